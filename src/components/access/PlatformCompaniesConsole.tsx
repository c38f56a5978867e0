/*
 * Shows a platform owner the registered companies and notices and lets them act on both. One
 * loader supplies the lists: it runs on mount, on realtime changes and on Refresh, and is handed
 * to the company actions as their reload. Tab, search and status filter live here and only narrow
 * what is already loaded. Rows and cards call back into the actions hook, whose targets decide
 * which dialog is mounted at the foot of the page. Loader and actions share the single `alert`
 * state, so a newer message replaces the older one.
 */
import {
  Bell,
  Building2,
  CheckCircle2,
  Clock,
  Inbox,
  Loader2,
  LogOut,
  RefreshCw,
  ShieldCheck,
} from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { PLATFORM_OWNER_NAME } from '../../config';
import {
  type ConsoleTab,
  consoleCounts,
  emptyCompaniesText,
  type PlatformAlert,
  type PlatformNotification,
  STATUS_FILTER_OPTIONS,
  type StatusFilter,
  shownCompanies,
  withNotificationRead,
} from '../../utils/access/platformConsole';
import { type PlatformRpc, runPlatformProcedure } from '../../utils/access/platformConsoleService';
import { type RealtimeTableSpec, useRealtimeRefresh } from '../../utils/shell/useRealtimeRefresh';
import { PlatformAlertLine } from './PlatformAlertLine';
import { EditCompanyDialog, PauseDialog, RejectDialog, ResumeDialog } from './PlatformCompanyDialogs';
import { type CompanyRowActions, PendingCompanyCard, renderCompanyTable } from './PlatformCompanyViews';
import { Stat, TabButton } from './PlatformConsoleChrome';
import { NotificationList } from './PlatformNotificationList';
import { usePlatformCompanyActions } from './usePlatformCompanyActions';
import { usePlatformConsoleData } from './usePlatformConsoleData';
import './platform.css';

export interface PlatformCompaniesConsoleProps {
  profile: { full_name?: string | null } | null;
  /**
   * Drops the top bar, and with it the owner's name and the sign-out button; Refresh moves into
   * the page header instead.
   */
  embedded?: boolean;
  onLogout?: () => void;
  /** Tests replace the backend calls and the confirmation box. */
  rpc?: PlatformRpc;
  confirm?: (text: string) => boolean;
}

/**
 * Kept outside the component so that each render hands over the same array; a literal in the body
 * would be a new reference every time.
 */
const REALTIME_TABLES: RealtimeTableSpec[] = [
  { table: 'companies' },
  { table: 'platform_owner_notifications' },
];

/**
 * The Record type demands an entry for each ConsoleTab, so a tab added there without a title and
 * hint fails to compile.
 */
const TAB_PANEL: Record<ConsoleTab, { title: string; hint: string }> = {
  pending: {
    title: 'Pending approvals',
    hint: 'New company registrations waiting for your review. Approve to activate their Tavro workspace.',
  },
  approved: {
    title: 'Approved companies',
    hint: 'Active organizations with full access to their Tavro admin dashboard.',
  },
  all: {
    title: 'All registered companies',
    hint: 'Complete registry — pending, active, rejected, and suspended. Demo sandboxes are not listed.',
  },
  notifications: {
    title: 'Platform notifications',
    hint: 'Registration alerts and system events. Click an item to mark it as read.',
  },
};

/** The platform owner's registry of companies, notices and company actions. */
export function PlatformCompaniesConsole({
  profile,
  embedded = false,
  onLogout,
  rpc,
  confirm,
}: PlatformCompaniesConsoleProps) {
  // True only until the first load settles. Later reloads leave it alone, so the page and its open
  // dialogs are not swapped for the spinner.
  const [loading, setLoading] = useState(true);
  // Belongs to the Refresh button alone; realtime reloads and those after a company action do not
  // spin its icon.
  const [refreshing, setRefreshing] = useState(false);
  const [alert, setAlert] = useState<PlatformAlert | null>(null);
  const [tab, setTab] = useState<ConsoleTab>('pending');
  // Survives a change of tab, since enterTab does not clear it: a word typed under Pending still
  // narrows Approved.
  const [search, setSearch] = useState('');
  // Can be changed only on the 'all' tab, yet shownCompanies receives it on the others too, hence
  // the reset in enterTab.
  const [filter, setFilter] = useState<StatusFilter>('all');
  // While `known` is false the figures, tabs and lists are left out; the header and a possible
  // alert still show.
  const { companies, notifications, setNotifications, known, loadPlatformConsoleData } =
    usePlatformConsoleData(rpc, setAlert);

  // Runs again whenever the loader's identity changes, so it relies on usePlatformConsoleData
  // returning a stable function; a new one per render would start a load after each render.
  useEffect(() => {
    let cancelled = false;
    void loadPlatformConsoleData().finally(() => {
      // `finally` ends the loading view whether the load resolved or rejected, but not once the
      // cleanup has run.
      if (!cancelled) setLoading(false);
    });
    return () => {
      cancelled = true;
    };
  }, [loadPlatformConsoleData]);

  // Nothing is patched from the event itself: a change in either table simply runs the full
  // loader, without the loading view or the button's spinner.
  useRealtimeRefresh('platform-companies-sync', REALTIME_TABLES, () => {
    void loadPlatformConsoleData();
  });

  // The status select is drawn only on 'all', so a choice made there would go on acting under
  // Pending or Approved with no control in sight to undo it. Notifications is left out of the
  // reset: going from All to Notifications and back keeps the chosen status.
  const enterTab = (next: ConsoleTab) => {
    if (next === 'pending' || next === 'approved') setFilter('all');
    setTab(next);
  };

  const actions = usePlatformCompanyActions({
    setAlert,
    reload: loadPlatformConsoleData,
    // Uses enterTab rather than setTab so that this jump clears the status filter as well.
    showApproved: () => enterTab('approved'),
    confirm,
    rpc,
  });

  // Counted from the full lists, not from `shown`, so typing in the search box does not move the
  // figures or the tab badges.
  const counts = useMemo(() => consoleCounts(companies, notifications), [companies, notifications]);
  const shown = useMemo(
    () => shownCompanies(companies, tab, filter, search),
    [companies, tab, filter, search],
  );

  // The button is disabled while this runs, so clicks cannot pile up loads, and `finally` frees it
  // after a failed load too.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await loadPlatformConsoleData();
    } finally {
      setRefreshing(false);
    }
  };

  // A note that is already read returns at once: no backend call, no list change and no jump to
  // Pending.
  const markPlatformNotificationRead = (note: PlatformNotification) => {
    if (note.read) return;
    // Not awaited, so the note turns read on screen while the request is still under way.
    void runPlatformProcedure('platform_mark_notification_read', { p_notification_id: note.id }, rpc);
    // The updater form works on the newest list, even if a realtime reload has replaced it since
    // this render.
    setNotifications((list) => withNotificationRead(list, note.id));
    // Looks at the company's present status, not at the note's text. A registration notice whose
    // company has since been approved is marked read and the owner stays on the notices; the same
    // goes for a note without a company or with one not in the list.
    const company = note.company_id ? companies.find((c) => c.id === note.company_id) : undefined;
    if (company?.status === 'pending') enterTab('pending');
  };

  // One set of callbacks serves both the pending cards and the table. Edit, reject, pause and
  // resume only open a dialog here, and the work starts from its confirm or save button; approve
  // and delete call the actions hook directly.
  const rowActions: CompanyRowActions = {
    busyCompanyId: actions.busyCompanyId,
    onEdit: actions.edit.open,
    onApprove: (company) => void actions.approvePlatformCompany(company),
    onReject: actions.reject.open,
    onPause: actions.pause.open,
    onResume: actions.resume.open,
    onDelete: (company) => void actions.deletePlatformCompany(company),
  };

  // Must stay below the hooks: React needs the same hooks in the same order on each render, and an
  // earlier return would skip some while loading.
  if (loading) {
    return (
      <div className={`platform-loading${embedded ? ' platform-loading--embedded' : ''}`} aria-busy="true">
        <Loader2 className="platform-spin" size={28} aria-hidden="true" />
        <span>Loading registered companies…</span>
      </div>
    );
  }

  // One element with two possible places, of which a render uses one: the top bar on the full
  // page, the header when embedded.
  const refreshButton = (
    <button
      type="button"
      className="btn btn-secondary btn-sm"
      disabled={refreshing}
      onClick={() => void refresh()}
    >
      <RefreshCw className={refreshing ? 'platform-spin' : undefined} size={15} aria-hidden="true" />
      <span className="platform-btn-label">Refresh</span>
    </button>
  );
  const panel = TAB_PANEL[tab];
  // Counts the rows left after search and filter: with 12 companies narrowed to 3, the title ends
  // in (3) while the 'Total registered' figure does not move.
  const title = tab === 'all' ? `${panel.title} (${shown.length})` : panel.title;

  // Each dialog is mounted only while its target is set. `busy` compares the id of the company
  // being worked on with the dialog's own target, so work on one company does not lock a dialog
  // opened for another. The edit dialog also waits for its form values and has a `saving` flag of
  // its own.
  return (
    <div className={`platform-page${embedded ? ' platform-page--embedded' : ''}`}>
      {embedded ? null : (
        <header className="platform-topbar">
          <div className="platform-topbar__who">
            <ShieldCheck size={22} aria-hidden="true" />
            <div>
              <strong>Tavro Platform Console</strong>
              <span>{`${profile?.full_name || PLATFORM_OWNER_NAME} · Platform owner`}</span>
            </div>
          </div>
          <div className="platform-topbar__actions">
            {refreshButton}
            {onLogout ? (
              <button type="button" className="btn btn-secondary btn-sm" title="Sign out" onClick={onLogout}>
                <LogOut size={15} aria-hidden="true" />
                <span className="platform-btn-label">Sign out</span>
              </button>
            ) : null}
          </div>
        </header>
      )}

      <main className="platform-main">
        <section className="glass-panel platform-header" aria-labelledby="platform-heading">
          <div className="platform-header__top">
            <Building2 className="platform-header__icon" size={28} aria-hidden="true" />
            <div className="platform-header__text">
              <h1 id="platform-heading">Registered Companies</h1>
              <p>
                Review pending registrations, manage approved organizations, and monitor platform activity.
                Organization admins never see other companies — this is platform owner only.
              </p>
            </div>
            {embedded ? refreshButton : null}
          </div>
          {known ? (
            <div className="platform-stats">
              <Stat
                label="Total registered"
                value={counts.total}
                icon={<Building2 size={18} aria-hidden="true" />}
              />
              <Stat
                label="Pending approval"
                value={counts.pending}
                icon={<Clock size={18} aria-hidden="true" />}
              />
              <Stat
                label="Approved & active"
                value={counts.active}
                icon={<CheckCircle2 size={18} aria-hidden="true" />}
              />
              <Stat
                label="Unread alerts"
                value={counts.unread}
                icon={<Bell size={18} aria-hidden="true" />}
              />
            </div>
          ) : null}
        </section>

        {alert ? <PlatformAlertLine alert={alert} onDismiss={() => setAlert(null)} /> : null}

        {known ? (
          <>
            <nav className="platform-tabs" aria-label="Platform sections">
              <TabButton
                active={tab === 'pending'}
                onClick={() => enterTab('pending')}
                badge={counts.pending}
                warn
              >
                Pending
              </TabButton>
              <TabButton
                active={tab === 'approved'}
                onClick={() => enterTab('approved')}
                badge={counts.active}
              >
                Approved
              </TabButton>
              <TabButton active={tab === 'all'} onClick={() => enterTab('all')}>
                All companies
              </TabButton>
              <TabButton
                active={tab === 'notifications'}
                onClick={() => enterTab('notifications')}
                badge={counts.unread}
                warn
              >
                Notifications
              </TabButton>
            </nav>

            {tab === 'notifications' ? null : (
              <div className="platform-toolbar">
                <input
                  type="search"
                  className="platform-input platform-search"
                  placeholder="Search company, email, owner, industry…"
                  aria-label="Search companies"
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                />
                {tab === 'all' ? (
                  <label className="platform-filter">
                    <span>Status</span>
                    <select
                      className="platform-input"
                      value={filter}
                      onChange={(event) => setFilter(event.target.value as StatusFilter)}
                    >
                      {STATUS_FILTER_OPTIONS.map((option) => (
                        <option key={option.value} value={option.value}>
                          {option.label}
                        </option>
                      ))}
                    </select>
                  </label>
                ) : null}
              </div>
            )}

            <section className="glass-panel platform-panel" aria-labelledby="platform-panel-title">
              <h2 id="platform-panel-title">{title}</h2>
              <p className="platform-panel__hint">{panel.hint}</p>
              {tab === 'notifications' ? (
                <NotificationList notifications={notifications} onOpen={markPlatformNotificationRead} />
              ) : shown.length === 0 ? (
                <p className="platform-empty">
                  <Inbox size={20} aria-hidden="true" />
                  {emptyCompaniesText(tab, search, filter)}
                </p>
              ) : tab === 'pending' ? (
                <div className="platform-pending-list">
                  {shown.map((company) => (
                    <PendingCompanyCard key={company.id} company={company} actions={rowActions} />
                  ))}
                </div>
              ) : (
                renderCompanyTable(shown, tab === 'all', rowActions)
              )}
            </section>
          </>
        ) : null}
      </main>

      {actions.reject.target ? (
        <RejectDialog
          company={actions.reject.target}
          reason={actions.reject.reason}
          busy={actions.busyCompanyId === actions.reject.target.id}
          onReason={actions.reject.setReason}
          onCancel={actions.reject.cancel}
          onConfirm={() => void actions.reject.confirm()}
        />
      ) : null}
      {actions.pause.target ? (
        <PauseDialog
          company={actions.pause.target}
          reason={actions.pause.reason}
          busy={actions.busyCompanyId === actions.pause.target.id}
          onReason={actions.pause.setReason}
          onCancel={actions.pause.cancel}
          onConfirm={() => void actions.pause.confirm()}
        />
      ) : null}
      {actions.resume.target ? (
        <ResumeDialog
          company={actions.resume.target}
          busy={actions.busyCompanyId === actions.resume.target.id}
          onCancel={actions.resume.cancel}
          onConfirm={() => void actions.resume.confirm()}
        />
      ) : null}
      {actions.edit.target && actions.edit.form ? (
        <EditCompanyDialog
          company={actions.edit.target}
          form={actions.edit.form}
          saving={actions.edit.saving}
          onChange={actions.edit.setForm}
          onCancel={actions.edit.cancel}
          onSave={() => void actions.edit.save()}
        />
      ) : null}
    </div>
  );
}
