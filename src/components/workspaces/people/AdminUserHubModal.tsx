/*
 * Draws a modal profile page for one person and keeps the loaded summary, the running account
 * action, its result message and a counter of repeated reads. A change of person or counter clears
 * the summary and loads it anew in patches; while a part has failed, the hub listens for the
 * backend's return, which raises the counter. Edit and password reset go through `go`, which
 * closes the hub before running the callback, and the cards receive the same helper. The remaining
 * account actions go through `act`, which reports the result in place and closes the hub only
 * after a successful deletion.
 */
import {
  AlertCircle,
  ArrowLeft,
  CheckCircle2,
  KeyRound,
  Loader2,
  Mail,
  MonitorX,
  Pencil,
  ShieldOff,
  Trash2,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import { onBackendBack } from '../../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../../utils/shell/backend/failureText';
import { isDemoProfile } from '../../../utils/shell/session/demoMode';
import { nameInitials } from '../../../utils/workspaces/people/peopleRules';
import type { Department, PersonRow, UserProfile } from '../../../utils/workspaces/people/personRecords';
import { formatRoleLabel } from '../../../utils/workspaces/people/roleFields';
import {
  EMPTY_HUB_SUMMARY,
  loadPersonHubSummary,
  type PersonHubSummary,
} from '../../../utils/workspaces/personHub';
import { PersonHubCards, workModeText } from './PersonHubCards';
import type { ActionOutcome } from './usePeopleActions';

// A person's full-page profile hub: who they are, a summary of their tasks,
// weightage, attendance and reports, links into the console and account actions.

type Run = (person: PersonRow) => Promise<ActionOutcome>;

/**
 * The optional account callbacks double as switches: leave one out and its button is not drawn.
 * They resolve to an outcome that the hub shows, whereas the edit and password callbacks return
 * nothing and run once the hub has asked to close.
 */
export interface AdminUserHubModalProps {
  user: PersonRow;
  currentUser: UserProfile;
  departments: Department[];
  /**
   * Searched for the supervisor and counted for the department's size, so a partial list can lose
   * the supervisor tag and lower the count.
   */
  allUsers: PersonRow[];
  /** Whether the signed-in person may change this account; the backend decides, this hides what it refuses. */
  canManage?: boolean;
  onClose: () => void;
  onEditUser: (person: PersonRow) => void;
  onResetPassword: (person: { id: string; name: string }) => void;
  onResetMfa?: Run;
  onForgetTrustedDevices?: Run;
  onEmailPassword?: Run;
  onDeleteUser?: Run;
  onNavigateToKpis: (person: PersonRow) => void;
  onNavigateToAssignTask: (person: PersonRow) => void;
  onNavigateToDepartment: (departmentId?: string) => void;
  onNavigateToAttendance: (person: PersonRow) => void;
  onNavigateToRewards: (person: PersonRow) => void;
  onNavigateToDailyReports: (person: PersonRow) => void;
  onNavigateToAnalytics?: (person: PersonRow) => void;
}

/**
 * Tells which action is running, so that only its button is disabled and shows the spinner.
 * 'delete' also switches on the confirmation and the closing in `act`.
 */
type ActionKind = 'mfa' | 'trust' | 'email' | 'delete';

export function AdminUserHubModal(props: AdminUserHubModalProps) {
  // `props` is kept whole as well, because it is handed to the cards as `nav`.
  const { user, currentUser, departments, allUsers, onClose } = props;
  const [summary, setSummary] = useState<PersonHubSummary>(EMPTY_HUB_SUMMARY);
  const [busy, setBusy] = useState<ActionKind | null>(null);
  const [alert, setAlert] = useState<{ ok: boolean; text: string } | null>(null);
  const demo = isDemoProfile(currentUser);
  // Adds the "You" tag and hides Delete User, so viewers are not offered the removal of their own
  // account.
  const self = user.id === currentUser.id;
  // Only an explicit false takes the right away; a `canManage` that is left out counts as allowed.
  // For a demo viewer `manage` is false whatever the prop says.
  const manage = !demo && props.canManage !== false;
  const department = departments.find((d) => d.id === user.department_id);
  // Undefined when the person has no manager or the manager is not in the list; the tag is then
  // left out.
  const supervisor = allUsers.find((p) => p.id === user.manager_id);

  // The number itself is never shown. Raising it reruns the load effect, which is how both the
  // cards' retry and the backend's return ask for fresh data.
  const [reads, setReads] = useState(0);
  // The KPI part carries an error value while the other two carry flags; one failure is enough to
  // start listening for the backend.
  const readFailed = Boolean(summary.kpisError) || summary.attendanceFailed || summary.reportsFailed;
  // biome-ignore lint/correctness/useExhaustiveDependencies: reads counts the retries
  useEffect(() => {
    // Belongs to this one run of the effect. Cleanup turns it false when the person changes, a
    // retry starts or the hub unmounts, and the loader gets a function to ask for it, so a late
    // answer can be told from a current one.
    let current = true;
    // Clears the old figures so they do not stand under the new person's name while the load is
    // running.
    setSummary(EMPTY_HUB_SUMMARY);
    // Each patch is merged over the state at that moment and replaces only the fields it carries,
    // so parts may arrive in any order without erasing one another.
    void loadPersonHubSummary(
      user.id,
      (patch) => setSummary((s) => ({ ...s, ...patch })),
      () => current,
    );
    return () => {
      current = false;
    };
  }, [user.id, reads]);
  // What `onBackendBack` returns becomes the effect's cleanup, so the subscription ends when the
  // failure clears or the hub unmounts. The updater form raises the counter without needing
  // `reads` as a dependency.
  useEffect(() => (readFailed ? onBackendBack(() => setReads((n) => n + 1)) : undefined), [readFailed]);

  // Listens on the window, so Escape works wherever the focus is. When the parent passes a new
  // `onClose`, the old listener is removed before the next is added, and they do not pile up.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Returns a click handler instead of running at once. The close request goes first, so a
  // callback that opens another view has the last word on the parent's state.
  const go = (run: () => void) => () => {
    onClose();
    run();
  };
  // Builds the handler for one account action. A `done` outcome shows `success`, or closes the hub
  // for a deletion; a `failed` one hands its error and the `failure` wording to
  // `plainFailureText`. An outcome of another kind leaves no message.
  const act = (kind: ActionKind, run: Run | undefined, success: string, failure: string) => async () => {
    if (!run) return;
    // Asked before any state is touched, so declining leaves an earlier message and the buttons as
    // they were.
    if (kind === 'delete' && !window.confirm(`Permanently delete ${user.full_name}? This cannot be undone.`))
      return;
    // Removes the previous result, which could otherwise be read as the result of the action now
    // starting.
    setAlert(null);
    setBusy(kind);
    try {
      const outcome = await run(user);
      if (outcome.kind === 'done') {
        // The person shown is gone after a deletion, so the hub closes and the `success` text is
        // not used for this kind.
        if (kind === 'delete') onClose();
        else setAlert({ ok: true, text: success });
      } else if (outcome.kind === 'failed') {
        setAlert({
          ok: false,
          text: plainFailureText(outcome.error, failure, 'people'),
        });
      }
    } finally {
      // Runs even when the callback throws, so the button cannot stay disabled with its spinner
      // turning.
      setBusy(null);
    }
  };

  // Counts everyone in `allUsers` with this department, the shown person included: two people in
  // 'ops' give 2. Without a known department the count is 0.
  const members = department ? allUsers.filter((p) => p.department_id === department.id).length : 0;
  // Swaps a button's own icon for the spinner while that button's action is the busy one.
  const icon = (kind: ActionKind, node: React.ReactNode) =>
    busy === kind ? <Loader2 size={15} className="workspace-spin" aria-hidden="true" /> : node;

  return (
    <div className="people-hub" role="dialog" aria-modal="true" aria-label={`${user.full_name} profile hub`}>
      <button type="button" className="workspace-button" onClick={onClose}>
        <ArrowLeft size={16} aria-hidden="true" /> Back to People
      </button>
      <header className="people-hub__head">
        <span className={`people-avatar people-avatar--large people-avatar--${user.role}`} aria-hidden="true">
          {nameInitials(user.full_name)}
        </span>
        <div>
          <h2 style={{ margin: 0 }}>
            {user.full_name} <span className="people-badge">{formatRoleLabel(user.role)}</span>{' '}
            {self ? <span className="people-tag">You</span> : null}
          </h2>
          <p className="people-hint">{user.email}</p>
          <p className="people-card__meta">
            {(user.job_title ?? '').trim() ? (
              <span className="people-tag">{(user.job_title ?? '').trim()}</span>
            ) : null}
            <span className="people-tag">{department?.name ?? 'No Department'}</span>
            <span className="people-tag">{workModeText(user.work_mode)}</span>
            {supervisor ? <span className="people-tag">Supervisor: {supervisor.full_name}</span> : null}
          </p>
        </div>
      </header>
      {alert ? (
        <p className={alert.ok ? 'people-success' : 'people-error'} role={alert.ok ? 'status' : 'alert'}>
          {alert.ok ? (
            <CheckCircle2 size={14} aria-hidden="true" />
          ) : (
            <AlertCircle size={14} aria-hidden="true" />
          )}{' '}
          {alert.text}
        </p>
      ) : null}
      <h3>Related Modules &amp; Operations</h3>
      <PersonHubCards
        user={user}
        summary={summary}
        department={department}
        members={members}
        nav={props}
        go={go}
        onRetry={() => setReads((n) => n + 1)}
      />
      <h3>Account Settings &amp; Credentials</h3>
      <div className="people-actions">
        {manage ? (
          <button type="button" className="people-small-button" onClick={go(() => props.onEditUser(user))}>
            <Pencil size={15} aria-hidden="true" /> Edit Profile &amp; Role
          </button>
        ) : null}
        {props.canManage !== false ? (
          <button
            type="button"
            className="people-small-button"
            onClick={go(() => props.onResetPassword({ id: user.id, name: user.full_name ?? '' }))}
          >
            <KeyRound size={15} aria-hidden="true" /> Reset Password
          </button>
        ) : null}
        {manage && props.onResetMfa ? (
          <button
            type="button"
            className="people-small-button"
            disabled={busy === 'mfa'}
            onClick={() =>
              void act(
                'mfa',
                props.onResetMfa,
                'Authenticator reset successfully.',
                'Failed to reset authenticator.',
              )()
            }
          >
            {icon('mfa', <ShieldOff size={15} aria-hidden="true" />)} Reset Authenticator
          </button>
        ) : null}
        {manage && props.onForgetTrustedDevices ? (
          <button
            type="button"
            className="people-small-button"
            disabled={busy === 'trust'}
            onClick={() =>
              void act(
                'trust',
                props.onForgetTrustedDevices,
                'Trusted devices revoked.',
                'Could not revoke trusted devices.',
              )()
            }
          >
            {icon('trust', <MonitorX size={15} aria-hidden="true" />)} Forget trusted devices
          </button>
        ) : null}
        {manage && props.onEmailPassword && (user.email ?? '').trim() ? (
          <button
            type="button"
            className="people-small-button"
            disabled={busy === 'email'}
            onClick={() =>
              void act(
                'email',
                props.onEmailPassword,
                'New login password sent via email.',
                'Failed to email password.',
              )()
            }
          >
            {icon('email', <Mail size={15} aria-hidden="true" />)} Email New Password
          </button>
        ) : null}
        {manage && props.onDeleteUser && !self ? (
          <button
            type="button"
            className="people-small-button people-small-button--danger"
            disabled={busy === 'delete'}
            onClick={() => void act('delete', props.onDeleteUser, '', 'Failed to delete user.')()}
          >
            {icon('delete', <Trash2 size={15} aria-hidden="true" />)} Delete User
          </button>
        ) : null}
      </div>
    </div>
  );
}

export default AdminUserHubModal;
