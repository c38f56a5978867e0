import { ClipboardList, X } from 'lucide-react';
import './reports.css';

// The toast itself: loaded with the first new daily report of the visit.

export interface DailyReportNotice {
  id: string;
  user_id?: string;
  title?: string | null;
  message?: string | null;
  is_read?: boolean | null;
}

export interface DailyReportToastCardProps {
  notice: DailyReportNotice;
  /** Called once the notice is marked read (or the mark failed); `open` asks for the Daily Reports tab. */
  onClosed: (open: boolean) => void;
}

export function DailyReportToastCard({ notice, onClosed }: DailyReportToastCardProps) {
  const close = async (open: boolean) => {
    try {
      // Marking read loads with its first use; a failed load leaves the notice unread, as a failed mark does.
      const { markNotificationsRead } = await import('../../../utils/shell/notifications/notificationsRead');
      await markNotificationsRead([notice.id]);
    } catch {
      // The bell still lists it.
    }
    onClosed(open);
  };

  return (
    <div className="report-toast" role="status" aria-live="polite">
      <ClipboardList size={20} aria-hidden="true" />
      <div style={{ flex: 1 }}>
        <strong>{notice.title}</strong>
        <p>{notice.message}</p>
        <button
          type="button"
          className="workspace-button workspace-button--primary"
          onClick={() => void close(true)}
        >
          View daily reports
        </button>
      </div>
      <button type="button" className="people-close" aria-label="Dismiss" onClick={() => void close(false)}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
