/*
 * Shows one of two panels under a pair of tabs, with the tab state shared between the buttons and
 * the history hook. Each panel's code is loaded on first display, behind one loading fallback.
 * Only the chosen panel is mounted, so leaving a tab discards its component state.
 */
import { Building2, NotebookPen } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import { useHistoryNavigation } from '../../../utils/shell/navigation/historyNavigation';
import type { UserProfile } from '../../../utils/workspaces/people/personRecords';
import { DashLoading } from '../../kpi/DashLoading';

// HR's Daily Reports page: their own report and the organisation's review.

const DailyWorkReportPanel = lazy(() => import('./DailyWorkReportPanel'));
const AdminDailyWorkReports = lazy(() => import('./AdminDailyWorkReports'));

type HrTab = 'mine' | 'organization';

export interface HrDailyReportsWorkspaceProps {
  profile: UserProfile;
  /**
   * A search text or a department other than 'all' also decides which tab opens first.
   */
  initialSearch?: string;
  initialDeptId?: string;
}

export function HrDailyReportsWorkspace({
  profile,
  initialSearch = '',
  initialDeptId = 'all',
}: HrDailyReportsWorkspaceProps) {
  // With '' and 'all' the own report opens; with department 'd7' or any search text the
  // organization tab does, since those filters apply only there. An empty department counts as
  // none. The initializer runs once, so later prop changes do not switch the tab.
  const [tab, setTab] = useState<HrTab>(() =>
    initialSearch || (initialDeptId && initialDeptId !== 'all') ? 'organization' : 'mine',
  );
  useHistoryNavigation(
    tab,
    (value) => {
      // The value handed back is checked before use, so anything but the two tab names leaves the
      // current tab as it is.
      if (value === 'mine' || value === 'organization') setTab(value);
    },
    { key: 'tavro-hr-dwr-tab', trapAtRoot: false },
  );
  return (
    <div className="review">
      <header>
        <p className="workspace-eyebrow">HR workspace</p>
        <h2 style={{ margin: '4px 0' }}>{tab === 'mine' ? 'My daily report' : 'Organization reports'}</h2>
        <p className="people-hint">
          {tab === 'mine'
            ? 'Submit your work summary to company admin. Only admins can read what you send.'
            : 'Review manager and employee daily reports by date and department across the company.'}
        </p>
      </header>
      <div className="tabs-row" role="tablist" aria-label="Daily report sections">
        <button
          type="button"
          role="tab"
          className="people-chip"
          aria-selected={tab === 'mine'}
          onClick={() => setTab('mine')}
        >
          <NotebookPen size={14} aria-hidden="true" /> My report
        </button>
        <button
          type="button"
          role="tab"
          className="people-chip"
          aria-selected={tab === 'organization'}
          onClick={() => setTab('organization')}
        >
          <Building2 size={14} aria-hidden="true" /> Organization
        </button>
      </div>
      <Suspense fallback={<DashLoading />}>
        {tab === 'mine' ? (
          <DailyWorkReportPanel profile={profile} compact />
        ) : (
          <AdminDailyWorkReports
            variant="hr"
            initialSearch={initialSearch}
            initialDeptId={initialDeptId}
            viewerId={profile.id}
          />
        )}
      </Suspense>
    </div>
  );
}

export default HrDailyReportsWorkspace;
