/*
 * Renders the awards admin screen over a fully faked rewards service and checks what an
 * administrator sees and what is sent. Each test starts from the same four-row pipeline and an
 * empty config, then overrides the replies it cares about before rendering. Calls to
 * fetchAwardPipeline serve as the measure of reloads: one for mounting, one more for each later
 * load. The connection event is the real one, so the recovery test goes through the component's
 * own listener.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The award queue and settings over a scripted rewards service: which rows get which buttons,
// the check, the settings form with the company's defaults, and the backend's words after
// "Error: ".

const service = vi.hoisted(() => ({
  fetchAwardConfig: vi.fn(),
  fetchAwardPipeline: vi.fn(),
  runAwardCheck: vi.fn(),
  saveAwardConfig: vi.fn(),
  setAwardStatus: vi.fn(),
}));
// Replaces the whole module, so a function the component newly imports from it must be added to
// the hoisted object too. That object is hoisted because the mock factory runs before ordinary
// top-level constants are set.
vi.mock('../../../utils/kpi/rewards/rewardsService', () => service);

const { KpiAwardsAdmin } = await import('./KpiAwardsAdmin');
const { BACKEND_BACK_EVENT } = await import('../../../utils/shell/backend/connectionStatus');

/**
 * Overrides are spread last, so a null passed in replaces the default instead of being ignored.
 */
const row = (over: Record<string, unknown>) => ({
  bucket: 'eligible',
  qualification_id: 'q1',
  employee_id: 'e1',
  full_name: 'Ada Lane',
  email: 'ada@x.example',
  rule_key: 'movie_tickets',
  reward_name: '2 movie tickets',
  detail: 'Three months in a row.',
  status: 'pending',
  ...over,
});

// Call counts must start at zero for each test, because several tests assert exact numbers of
// loads.
beforeEach(() => {
  vi.clearAllMocks();
  service.fetchAwardConfig.mockResolvedValue({ data: null, error: null });
  // Covers a pending award, an approved one, an eligible person with no qualification yet, and one
  // in the "close" bucket. The last belongs in the list below the table, not in the queue.
  service.fetchAwardPipeline.mockResolvedValue({
    data: [
      row({}),
      row({ qualification_id: 'q2', full_name: 'Ben Cole', status: 'approved' }),
      row({ qualification_id: null, full_name: 'Cal Dorn', status: null }),
      row({ bucket: 'close', full_name: 'Dee Ray', detail: 'One more month at 90–95% earns this gift.' }),
    ],
    error: null,
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Works for queue rows only: people close to a reward are list items and have no enclosing table
 * row.
 */
const line = (name: string) => screen.getByText(name).closest('tr') as HTMLElement;
/**
 * The queryAll form gives an empty list for a row without buttons, where getAll would throw.
 */
const buttons = (tr: HTMLElement) =>
  within(tr)
    .queryAllByRole('button')
    .map((b) => b.textContent?.trim());

describe('KpiAwardsAdmin', () => {
  it('offers each row the decisions its status allows', async () => {
    render(<KpiAwardsAdmin />);
    await screen.findByText('Ada Lane');
    expect(buttons(line('Ada Lane'))).toEqual(['Approve', 'Fulfilled', 'Reject']);
    expect(buttons(line('Ben Cole'))).toEqual(['Fulfilled', 'Reject']);
    expect(buttons(line('Cal Dorn'))).toEqual([]);
    expect(screen.getByText('One more month at 90–95% earns this gift.')).toBeInTheDocument();
  });

  it("shows the backend's refusal after Error: and reloads nothing", async () => {
    const user = userEvent.setup();
    service.setAwardStatus.mockResolvedValue('This gift is already decided.');
    render(<KpiAwardsAdmin />);
    await screen.findByText('Ada Lane');
    await user.click(within(line('Ada Lane')).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByText('Error: This gift is already decided.')).toBeInTheDocument();
    // The single call is the load on mount, so the refused approval did not trigger another.
    expect(service.fetchAwardPipeline).toHaveBeenCalledTimes(1);
  });

  it.each([
    [3, 'Check complete — 3 new qualification(s).'],
    [0, 'Check complete — 0 new qualification(s).'],
  ])('runs the check: %i new', async (count, text) => {
    const user = userEvent.setup();
    service.runAwardCheck.mockResolvedValue({ data: count, error: null });
    render(<KpiAwardsAdmin />);
    await user.click(await screen.findByRole('button', { name: 'Run check now' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The second load follows the check even when it found 0 new qualifications.
    await waitFor(() => expect(service.fetchAwardPipeline).toHaveBeenCalledTimes(2));
  });

  it('refuses blank gift names, then saves the form with the company defaults', async () => {
    const user = userEvent.setup();
    service.saveAwardConfig.mockResolvedValue(null);
    render(<KpiAwardsAdmin />);
    await screen.findByText('Ada Lane');
    // The config reply is null, so the name fields are still blank and the save stops before
    // reaching the service.
    await user.click(screen.getByRole('button', { name: 'Save settings' }));
    expect(screen.getByText('Error: Reward names are required.')).toBeInTheDocument();
    expect(service.saveAwardConfig).not.toHaveBeenCalled();
    const names = screen.getAllByLabelText('Reward name');
    // The fields come in page order: movie, dinner, gift. The spaces around "Dinner" show that
    // names are trimmed before they are sent.
    for (const [index, name] of ['Cinema', ' Dinner ', 'Surprise'].entries())
      await user.type(names[index], name);
    await user.click(screen.getByRole('button', { name: 'Save settings' }));
    expect(
      await screen.findByText('Award settings saved. They apply to the next check.'),
    ).toBeInTheDocument();
    // Apart from the names, these are the defaults turned from form text into numbers. Dinner has
    // no months field on the form, so its 1 comes from the defaults alone.
    expect(service.saveAwardConfig).toHaveBeenCalledWith({
      p_movie_min: 90,
      p_movie_max: 95,
      p_movie_months: 3,
      p_movie_name: 'Cinema',
      p_dinner_min: 95,
      p_dinner_max: 100,
      p_dinner_months: 1,
      p_dinner_name: 'Dinner',
      p_gift_min: 90,
      p_gift_max: 95,
      p_gift_months: 6,
      p_gift_name: 'Surprise',
    });
  });

  it('a failed read says so instead of "No one waiting", keeps the settings unsaved, and reads again when the backend is back', async () => {
    service.fetchAwardConfig.mockResolvedValue({ data: null, error: 'Could not reach the server.' });
    service.fetchAwardPipeline.mockResolvedValue({ data: [], error: 'Could not reach the server.' });
    render(<KpiAwardsAdmin />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    expect(screen.queryByText('No one waiting')).toBeNull();
    expect(screen.queryByText('Nobody is close this period.')).toBeNull();
    // The form holds only defaults at this point, and saving them could overwrite settings that
    // were never read.
    expect(screen.getByRole('button', { name: 'Save settings' })).toBeDisabled();

    service.fetchAwardConfig.mockResolvedValue({ data: null, error: null });
    service.fetchAwardPipeline.mockResolvedValue({ data: [row({})], error: null });
    // The component reloads on this event only because its last load failed.
    window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    expect(await screen.findByText('Ada Lane')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save settings' })).toBeEnabled();
  });
});
