/*
 * Renders the manager's rewards page with its service module and balance read replaced by stubs,
 * then checks what the page shows and which service calls it makes. beforeEach scripts a complete,
 * successful backend with one team, two open catalog requests and one balance; a test overrides
 * the replies it cares about before it renders. The real child components are mounted, so the same
 * name or label can occur in several sections and the helpers narrow their lookups to one of them.
 * The clock and the connection status are shared by the tests and are set anew before each one.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The manager's rewards page over a scripted rewards service: the team (direct reports and the
// department's employees), the figures, "Gifts to arrange" with the manager's own requests
// shown but not settled here, and the backend's refusals shown as worded.

const service = vi.hoisted(() => ({
  fetchAwardProgress: vi.fn(),
  fetchAwardProgressOfPeople: vi.fn(),
  fetchRewardTeam: vi.fn(),
  fetchAwardPipeline: vi.fn(),
  fetchOpenRedemptions: vi.fn(),
  setRedemptionStatus: vi.fn(),
  setAwardStatus: vi.fn(),
  claimAward: vi.fn(),
  fetchActiveCatalog: vi.fn(),
  fetchOwnRedemptions: vi.fn(),
  redeemCatalogReward: vi.fn(),
  fetchCompanyPeople: vi.fn(),
  fetchPersonGifts: vi.fn(),
}));
// The whole module is replaced, so a service function that a rendered component calls must be
// listed in the stub object above.
vi.mock('../../../utils/kpi/rewards/rewardsService', () => service);
/**
 * Created through vi.hoisted because vi.mock factories are lifted above ordinary declarations and
 * could not reach a plain const.
 */
const balance = vi.hoisted(() => vi.fn());
vi.mock('../../../utils/kpi/weightageBalance', () => ({ fetchMonthWeightageBalance: balance }));

/**
 * Imported dynamically once the stubs are registered, so the panel and its children bind to them
 * and not to the real service.
 */
const { ManagerRewardsPanel } = await import('./ManagerRewardsPanel');
const { OWN_REQUEST_NOTE } = await import('./ManagerGiftQueue');
const { reportBackendReached, resetConnectionStatus } = await import(
  '../../../utils/shell/backend/connectionStatus'
);

/**
 * The last spread lets a test override a default, as the manager's role and the demo flag do
 * below.
 */
const person = (id: string, full_name: string, extra: Record<string, unknown> = {}) => ({
  id,
  full_name,
  email: `${id}@x.example`,
  role: 'employee',
  is_demo: false,
  ...extra,
});
/**
 * The joined person is an array here and the joined reward a plain object; the queue reads both
 * through firstJoined, so both shapes are exercised.
 */
const request = (id: string, employee_id: string, name: string, status = 'pending') => ({
  id,
  employee_id,
  status,
  redeemed_at: '2026-05-09T10:00:00Z',
  users: [{ full_name: name }],
  rewards_catalog: { name: 'Team breakfast' },
});

beforeEach(() => {
  // Call counts start from zero in each test, which the toHaveBeenCalledTimes checks rely on.
  vi.clearAllMocks();
  // The last test switches the connection status off and on, so each test starts from a known
  // "reached" state.
  resetConnectionStatus(true);
  // Only Date is faked: findBy, waitFor and userEvent need real timers to make progress. 10 May is
  // not the last day of the month, so the page is in its "before month end" state.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-10T06:00:00Z') });
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  service.fetchAwardProgress.mockResolvedValue({ data: [], error: null });
  service.fetchAwardProgressOfPeople.mockResolvedValue({ data: new Map(), error: null });
  // The reply holds the manager and a demo account as well, so the panel has to take both out of
  // the team itself.
  service.fetchRewardTeam.mockResolvedValue({
    data: [
      person('mgr', 'Mo Manager', { role: 'manager' }),
      person('rae', 'Rae Report'),
      // A department employee who reports to someone else.
      person('cy', 'Cy Colleague'),
      person('demo', 'Dee Demo', { is_demo: true }),
    ],
    error: null,
  });
  service.fetchAwardPipeline.mockResolvedValue({ data: [], error: null });
  // One request is the manager's own and one is Cy's, so the default queue has a row of each kind
  // and a count of 2.
  service.fetchOpenRedemptions.mockResolvedValue({
    data: [request('own', 'mgr', 'Mo Manager'), request('cys', 'cy', 'Cy Colleague')],
    error: null,
  });
  service.fetchActiveCatalog.mockResolvedValue({ data: [], error: null });
  service.fetchOwnRedemptions.mockResolvedValue({ data: [], error: null });
  service.fetchCompanyPeople.mockResolvedValue({ data: [], error: null });
  service.fetchPersonGifts.mockResolvedValue({ data: { redemptions: [], awards: [] }, error: null });
  // Four figures of which 10 must not show up as "Left to use" before the month ends: the page is
  // expected to show 7, the banked part.
  balance.mockResolvedValue({ earned: 10, deducted: 15, available: 10, banked: 7 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The item of "Gifts to arrange" that names this person. */
async function queueItem(name: string): Promise<HTMLElement> {
  // "Gifts to arrange" is also the label of a figure in the header, so the h3 selector is what
  // picks out the queue.
  const heading = await screen.findByText('Gifts to arrange', { selector: 'h3' });
  const queue = heading.closest('section') as HTMLElement;
  // The same person also appears in the gift history, so the search stays inside the queue's
  // section.
  return (await within(queue).findByText(name, { selector: 'strong' })).closest('li') as HTMLElement;
}

function figure(term: string): string {
  // Reads the dd that follows the dt. An unknown term makes getByText throw, so '' can only mean
  // an empty or absent value.
  return screen.getByText(term, { selector: 'dt' }).nextElementSibling?.textContent ?? '';
}

describe('ManagerRewardsPanel', () => {
  it('lists the whole team, and reads its open requests by the team', async () => {
    render(<ManagerRewardsPanel managerId="mgr" />);
    expect(await screen.findByLabelText('View gift progress for Cy Colleague')).toBeInTheDocument();
    expect(screen.getByLabelText('View gift progress for Rae Report')).toBeInTheDocument();
    expect(screen.getByLabelText('View gift progress for You')).toBeInTheDocument();
    expect(screen.queryByLabelText(/Dee Demo/)).not.toBeInTheDocument();
    // The manager's id comes first and the demo account is gone; the manager is included so that
    // their own requests are listed too.
    expect(service.fetchOpenRedemptions).toHaveBeenCalledWith(['mgr', 'rae', 'cy']);
    // One progress read for the team, not one per person.
    expect(service.fetchAwardProgressOfPeople).toHaveBeenCalledTimes(1);
    // The manager is left out here because their own progress comes from fetchAwardProgress.
    expect(service.fetchAwardProgressOfPeople).toHaveBeenCalledWith(['rae', 'cy']);
    expect(service.fetchAwardProgress).toHaveBeenCalledTimes(1);
    // The gift history covers the manager's own requests too.
    const history = await screen.findByRole('list', { name: 'Matching people' });
    // The history shows the manager under their real name, while the progress list calls the same
    // person "You".
    expect(within(history).getByText('Mo Manager')).toBeInTheDocument();
    expect(within(history).getByText('Cy Colleague')).toBeInTheDocument();
  });

  it('shows the figures from the balance before the month ends', async () => {
    render(<ManagerRewardsPanel managerId="mgr" />);
    await screen.findByText('Company rewards');
    // On 10 May the earned figure is words, although the balance already says 10.
    expect(figure('Earned this month')).toBe('Month end');
    expect(figure('Left to use')).toBe('7%');
    expect(figure('Used on gifts')).toBe('15%');
    expect(figure('Saved for later')).toBe('7%');
    // Two catalog requests plus an empty award pipeline.
    expect(figure('Gifts to arrange')).toBe('2');
  });

  it("shows the manager's own request with who settles it and no buttons", async () => {
    render(<ManagerRewardsPanel managerId="mgr" />);
    const own = (await screen.findByText(OWN_REQUEST_NOTE)).closest('li') as HTMLElement;
    expect(within(own).queryByRole('button')).not.toBeInTheDocument();
    const theirs = await queueItem('Cy Colleague');
    expect(within(theirs).getByRole('button', { name: 'Approve' })).toBeInTheDocument();
    expect(within(theirs).getByRole('button', { name: 'Delivered' })).toBeInTheDocument();
    expect(within(theirs).getByRole('button', { name: 'Reject' })).toBeInTheDocument();
  });

  // setRedemptionStatus answers null for success and a message for a refusal; the role tells
  // whether the line is a status or an alert.
  it.each([
    ['a settled request', null, 'Catalog reward delivered.', 'status'],
    ["the backend's refusal", 'You cannot settle this request.', 'You cannot settle this request.', 'alert'],
  ])('the line after %s', async (_what, reply, text, role) => {
    const user = userEvent.setup();
    service.setRedemptionStatus.mockResolvedValue(reply);
    render(<ManagerRewardsPanel managerId="mgr" />);
    const theirs = await queueItem('Cy Colleague');
    // The gift history reads the team as well, so reloads are measured against the count before
    // the click and not against a fixed number.
    const loads = service.fetchRewardTeam.mock.calls.length;
    await user.click(within(theirs).getByRole('button', { name: 'Delivered' }));
    expect(await screen.findByRole(role, { name: '' })).toHaveTextContent(text);
    // The "Delivered" label stands for the stored status 'fulfilled'.
    expect(service.setRedemptionStatus).toHaveBeenCalledWith('cys', 'fulfilled');
    // Only a success reloads the page.
    await waitFor(() => expect(service.fetchRewardTeam.mock.calls.length).toBe(reply ? loads : loads + 1));
  });

  it('settles a team member’s milestone gift and shows its own line for the manager’s', async () => {
    const user = userEvent.setup();
    // The manager's award comes first and is pending; Cy's is already approved, which is why
    // Approve must be missing from it while Delivered remains.
    service.fetchAwardPipeline.mockResolvedValue({
      data: [
        {
          bucket: 'eligible',
          qualification_id: 'q-own',
          employee_id: 'mgr',
          full_name: 'Mo Manager',
          email: '',
          rule_key: 'movie_tickets',
          reward_name: '2 movie tickets',
          detail: '',
          status: 'pending',
        },
        {
          bucket: 'eligible',
          qualification_id: 'q-cy',
          employee_id: 'cy',
          full_name: 'Cy Colleague',
          email: '',
          rule_key: 'movie_tickets',
          reward_name: '2 movie tickets',
          detail: '',
          status: 'approved',
        },
      ],
      error: null,
    });
    service.setAwardStatus.mockResolvedValue(null);
    render(<ManagerRewardsPanel managerId="mgr" />);
    await screen.findByText('Company rewards');
    const queue = screen.getByText('Gifts to arrange', { selector: 'h3' }).closest('section') as HTMLElement;
    // Matches come back in document order, which is the pipeline's order, so the first is the
    // manager's row. A pattern is used because the status stands in the same line as the gift's
    // name.
    const [own, theirs] = within(queue)
      .getAllByText(/2 movie tickets/)
      .map((n) => n.closest('li') as HTMLElement);
    expect(within(own).getByText(OWN_REQUEST_NOTE)).toBeInTheDocument();
    expect(within(own).queryByRole('button')).not.toBeInTheDocument();
    expect(within(theirs).queryByRole('button', { name: 'Approve' })).not.toBeInTheDocument();
    await user.click(within(theirs).getByRole('button', { name: 'Delivered' }));
    expect(await screen.findByRole('status', { name: '' })).toHaveTextContent('Gift marked delivered.');
    expect(service.setAwardStatus).toHaveBeenCalledWith('q-cy', 'fulfilled');
  });

  it('a failed read is a failure, not 0 % or an empty catalog, and both heal when the backend answers', async () => {
    const unreachable = 'Could not reach the server. Check your connection and try again.';
    // Two separate reads fail: the panel's own load needs the pipeline, while the catalog section
    // fetches its rewards itself.
    service.fetchAwardPipeline.mockResolvedValue({ data: [], error: unreachable });
    service.fetchActiveCatalog.mockResolvedValue({ data: [], error: unreachable });
    render(<ManagerRewardsPanel managerId="mgr" />);
    // A single alert is expected, since the panel shows its failure alone and the catalog section
    // is not mounted yet.
    expect(await screen.findByRole('alert')).toHaveTextContent(unreachable);
    expect(screen.queryByText('Left to use')).toBeNull();
    expect(screen.queryByText('No catalog rewards yet')).toBeNull();
    // Only the pipeline recovers at first, which shows that the two failures heal independently.
    service.fetchAwardPipeline.mockResolvedValue({ data: [], error: null });
    // The status has to go down and come back up, because the retries are triggered by the return.
    // act covers the state updates this sets off.
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    expect(await screen.findByText('Left to use')).toBeInTheDocument();
    // This alert now belongs to the catalog, which was mounted by the panel's successful load and
    // whose own read still fails.
    expect(await screen.findByRole('alert')).toHaveTextContent(unreachable);
    expect(screen.queryByText('No catalog rewards yet')).toBeNull();
    service.fetchActiveCatalog.mockResolvedValue({ data: [], error: null });
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    expect(await screen.findByText('No catalog rewards yet')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
