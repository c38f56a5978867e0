/*
 * Renders the whole rewards screen against a fake service and checks what an admin would see and
 * which service calls result. The hoisted mocks are the state shared by the tests: the setup
 * before each test gives them default replies, and a test overrides a reply before the step that
 * triggers the read or write. Child components are not mocked, so clicks travel through the real
 * queue and catalog editor to the fake service and back into the message line.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The console's tab choice, its message line and the catalog editor's checks, over a scripted
// rewards service.

const service = vi.hoisted(() => ({
  fetchCompanyPeople: vi.fn(),
  fetchCompanyRedemptions: vi.fn(),
  fetchWholeCatalog: vi.fn(),
  setRedemptionStatus: vi.fn(),
  saveCatalogRow: vi.fn(),
  setCatalogActive: vi.fn(),
  deleteCatalogRow: vi.fn(),
  fetchAwardConfig: vi.fn(),
  fetchAwardPipeline: vi.fn(),
  runAwardCheck: vi.fn(),
  saveAwardConfig: vi.fn(),
  setAwardStatus: vi.fn(),
  fetchDirectReports: vi.fn(),
  fetchPersonGifts: vi.fn(),
}));
// The factory runs when the module is first imported, and vi.mock is lifted above ordinary
// declarations. That is why the service object comes from vi.hoisted: a plain const would not
// exist yet.
vi.mock('../../../utils/kpi/rewards/rewardsService', () => service);

/**
 * Imported dynamically, after the mock is in place, so the screen binds to the fake service.
 */
const { AdminRewards, ADMIN_REWARDS_TAB_KEY } = await import('./AdminRewards');
const { ConsolePeopleContext } = await import('../../../utils/workspaces/people/useConsolePeople');
const { BACKEND_BACK_EVENT } = await import('../../../utils/shell/backend/connectionStatus');

/**
 * One real and one demo account, so a count of 1 proves that the demo one was filtered out.
 */
const people = [
  { id: 'p1', full_name: 'Ada Lane', email: 'ada@x', role: 'employee', is_demo: false },
  { id: 'demo', full_name: 'Demo Person', email: 'demo@x', role: 'employee', is_demo: true },
];
/**
 * The person is joined as a plain object and the reward as a one-element array, so rendering a row
 * puts both shapes through firstJoined.
 */
const redemption = (id: string, status: string, demo = false) => ({
  id,
  employee_id: demo ? 'demo' : 'p1',
  status,
  redeemed_at: '2026-05-01T10:00:00Z',
  weightage_at_claim: 30,
  users: { full_name: demo ? 'Demo Person' : 'Ada Lane', is_demo: demo },
  rewards_catalog: [{ name: 'Lunch', icon: '🍱' }],
});

beforeEach(() => {
  // The screen writes its tab to session storage as soon as it mounts. Without this, one test's
  // tab would become the next one's starting tab.
  sessionStorage.clear();
  // Forgets recorded calls, so an assertion such as "not called" speaks for the current test
  // alone.
  vi.clearAllMocks();
  service.fetchCompanyPeople.mockResolvedValue({ data: people, error: null });
  // Two kinds of cost: the first row has a weightage of 30, the second has none and must get its
  // percentage from 600 points. The second is also inactive.
  service.fetchWholeCatalog.mockResolvedValue({
    data: [
      {
        id: 'c1',
        name: 'Lunch',
        description: '',
        icon: '🍱',
        weightage_required: 30,
        point_cost: 300,
        active: true,
      },
      {
        id: 'c2',
        name: 'Old gift card',
        description: '',
        icon: '',
        weightage_required: null,
        point_cost: 600,
        active: false,
      },
    ],
    error: null,
  });
  service.fetchCompanyRedemptions.mockResolvedValue({
    data: [redemption('r1', 'pending'), redemption('r2', 'pending', true)],
    error: null,
  });
  service.fetchAwardConfig.mockResolvedValue({ data: null, error: null });
  service.fetchAwardPipeline.mockResolvedValue({ data: [], error: null });
});

afterEach(() => {
  // One test switches to fake timers. Restoring here also covers the case where it fails halfway.
  vi.useRealTimers();
});

describe('AdminRewards', () => {
  // Each row gives a label, the stored tab, the props and the expected tab. In the third case both
  // "history" and a redemption id are passed, and the id decides.
  it.each([
    ['no stored tab and no link', null, {}, 'KPI awards'],
    ['a stored catalog tab', 'catalog', {}, 'Catalog'],
    [
      'a link with a redemption id wins over its tab',
      null,
      { initialTab: 'history', initialRedemptionId: 'r1' },
      'Redemptions',
    ],
    ['an unknown stored tab', 'bogus', {}, 'KPI awards'],
  ])('opens on the right tab: %s', async (_label, stored, props, tab) => {
    // Stored before rendering, because the starting tab is worked out in the first render.
    if (stored) sessionStorage.setItem(ADMIN_REWARDS_TAB_KEY, stored);
    render(<AdminRewards {...props} />);
    const selected = await screen.findByRole('tab', { selected: true });
    expect(selected).toHaveTextContent(tab);
  });

  it('counts only real people and hides demo redemptions', async () => {
    render(<AdminRewards initialTab="redemptions" />);
    const people = await screen.findByText('People', { selector: 'dt' });
    expect(people.nextElementSibling).toHaveTextContent('1');
    expect(screen.getByText('Open redemptions').nextElementSibling).toHaveTextContent('1');
    // Exactly one match shows that r1 is listed once and that the demo request r2 did not slip in
    // under another name.
    expect(screen.getAllByText('Ada Lane')).toHaveLength(1);
    expect(screen.queryByText('Demo Person')).not.toBeInTheDocument();
    // The demo id is dropped before the request is made, not just hidden from the reply.
    expect(service.fetchCompanyRedemptions).toHaveBeenCalledWith(['p1']);
  });

  it('shows a legacy cost from its points, and refuses a bad form before writing', async () => {
    const user = userEvent.setup();
    render(<AdminRewards initialTab="catalog" />);
    // The second catalog row has no weightage, so this text can come only from its 600 points.
    await screen.findByText('80% weightage');
    await user.click(screen.getByRole('button', { name: 'Add reward' }));
    await user.click(screen.getByRole('button', { name: 'Save to database' }));
    // The new form starts with an empty name and a weightage of 80, so the name is the one check
    // that can fail here.
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: Reward name is required.');
    await user.type(screen.getByLabelText('Name'), 'Team dinner');
    await user.clear(screen.getByLabelText('Weightage required %'));
    await user.type(screen.getByLabelText('Weightage required %'), '120');
    await user.click(screen.getByRole('button', { name: 'Save to database' }));
    expect(
      await screen.findByText('Error: Weightage required must be between 0 and 100.'),
    ).toBeInTheDocument();
    await user.clear(screen.getByLabelText('Weightage required %'));
    // A fraction is accepted although the field steps by 1, since the form turns off the browser's
    // own validation.
    await user.type(screen.getByLabelText('Weightage required %'), '12.5');
    service.saveCatalogRow.mockResolvedValue(null);
    await user.click(screen.getByRole('button', { name: 'Save to database' }));
    // The null id marks a new reward. The point cost is derived from the weightage, here 130 for
    // 12.5, and the function is the callback for a save confirmed later.
    expect(service.saveCatalogRow).toHaveBeenCalledWith(
      null,
      {
        name: 'Team dinner',
        description: '',
        icon: '🎁',
        weightage_required: 12.5,
        point_cost: 130,
      },
      expect.any(Function),
    );
  });

  it('clears a success line after 5 s and keeps an error until dismissed', async () => {
    // user-event waits between its actions. Under fake timers those waits would not end unless it
    // moves the fake clock itself.
    const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
    render(<AdminRewards initialTab="redemptions" />);
    const row = (await screen.findByText('Ada Lane')).closest('li') as HTMLElement;
    // Switched on after the first rows are shown. With shouldAdvanceTime the fake clock also
    // follows real time, so the polling in findBy queries goes on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    service.setRedemptionStatus.mockResolvedValueOnce(null);
    await user.click(within(row).getByRole('button', { name: /Fulfil/ }));
    expect(await screen.findByRole('status')).toHaveTextContent('Redemption fulfilled.');
    // The line's timer is set by an effect that may still be pending when the line shows.
    await act(async () => undefined);
    // Matches the screen's 5000 ms timer. act lets React apply the state change before the next
    // check.
    await act(async () => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.queryByText('Redemption fulfilled.')).not.toBeInTheDocument();

    service.setRedemptionStatus.mockResolvedValueOnce('You cannot settle this request.');
    // Looked up afresh, because the list is loaded again after the successful settle and the
    // earlier element may be gone.
    const again = (await screen.findByText('Ada Lane')).closest('li') as HTMLElement;
    await user.click(within(again).getByRole('button', { name: 'Approve' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: You cannot settle this request.');
    await act(async () => {
      // Longer than the 5000 ms that removes a success line, so an error still on screen has no
      // timer.
      vi.advanceTimersByTime(6000);
    });
    expect(screen.getByRole('alert')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('empties the catalog when the last reward is removed', async () => {
    const user = userEvent.setup();
    const lunch = {
      id: 'c1',
      name: 'Lunch',
      description: '',
      icon: '🍱',
      weightage_required: 30,
      point_cost: 300,
      active: true,
    };
    // The one-time reply serves the first load and the lasting empty one serves the reload after
    // the delete. The count going from 1 to 0 therefore shows that the screen took the second
    // answer.
    service.fetchWholeCatalog.mockResolvedValueOnce({ data: [lunch], error: null });
    service.fetchWholeCatalog.mockResolvedValue({ data: [], error: null });
    service.deleteCatalogRow.mockResolvedValue(null);
    // The delete stops at its confirm prompt unless this returns true.
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    render(<AdminRewards initialTab="catalog" />);
    await screen.findByText('30% weightage');
    expect(screen.getByText('Active catalog').nextElementSibling).toHaveTextContent('1');
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No rewards in catalog')).toBeInTheDocument();
    expect(screen.getByText('Active catalog').nextElementSibling).toHaveTextContent('0');
    expect(screen.getByRole('status')).toHaveTextContent('Reward removed from catalog.');
  });

  it('a failed load shows no figures or empty lists, and loads again when the backend is back', async () => {
    // The reply carries an empty list beside its error. The screen has to honour the error, or it
    // would show "no requests" as if that were known.
    service.fetchCompanyRedemptions.mockResolvedValue({ data: [], error: 'Could not reach the server.' });
    render(<AdminRewards initialTab="redemptions" />);
    expect(await screen.findByText(/Could not reach the server\./)).toBeInTheDocument();
    expect(screen.queryByText('Open redemptions')).toBeNull();
    expect(screen.queryByText('Ada Lane')).toBeNull();

    service.fetchCompanyRedemptions.mockResolvedValue({ data: [redemption('r1', 'pending')], error: null });
    act(() => {
      // No click on a retry button: the event alone has to start the second load.
      window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    });
    expect(await screen.findByText('Ada Lane')).toBeInTheDocument();
    expect(screen.getByText('Open redemptions').nextElementSibling).toHaveTextContent('1');
    expect(screen.queryByText(/Could not reach the server\./)).toBeNull();
  });

  it('inside the console takes its people instead of reading them', async () => {
    // Marked as loaded, so the screen reads at once instead of waiting for the console. The demo
    // person is still in the list and has to be filtered out here too.
    const shared = {
      people: people as never[],
      departments: [],
      loading: false,
      error: null,
      loaded: true,
      reload: async () => undefined,
    };
    render(
      <ConsolePeopleContext.Provider value={shared}>
        <AdminRewards initialTab="redemptions" />
      </ConsolePeopleContext.Provider>,
    );
    expect(await screen.findByText('Ada Lane')).toBeInTheDocument();
    expect(service.fetchCompanyPeople).not.toHaveBeenCalled();
    expect(service.fetchCompanyRedemptions).toHaveBeenCalledWith(['p1']);
  });
});
