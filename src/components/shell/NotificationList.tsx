/*
 * Draws the inside of the bell's panel purely from its props: the heading, any alerts, then the
 * rows or an empty text. It keeps no state, so a press only calls back to the owner, and the
 * result shows once new props arrive. The alerts and the rows are decided separately, which lets a
 * failed load appear above rows that are still listed.
 */
import { AlertTriangle, ArrowRight, Check, CheckCheck, Clock, Flame, Info } from 'lucide-react';
import type { InAppNotification } from '../../utils/shell/notifications/notifications';
import { formatNotificationMessage } from '../../utils/shell/notifications/notificationText';

const LOAD_FAILED_TEXT = 'Could not load notifications.';

// The bell's panel (its heading, "Mark all read" and the list), fetched when the
// bell is first pointed at or opened: the header shows the button on every
// page, the panel only when asked for.

export interface NotificationListProps {
  /**
   * Passed in apart from the items, so the owner has to keep it equal to their unread rows; above
   * zero it shows both the count and "Mark all read".
   */
  unreadCount: number;
  onMarkAll: () => void;
  items: InAppNotification[];
  /**
   * An empty string means there is nothing to report.
   */
  notice: string;
  /**
   * Says only that the latest read failed; the items may still hold rows from an earlier one.
   */
  loadFailed: boolean;
  onRetry: () => void;
  onOpen: (row: InAppNotification) => void;
  onMarkOne: (id: string) => void;
}

/**
 * Uses the reader's own locale and time zone, and leaves out the year.
 */
function formatCreatedAt(iso: string): string {
  const date = new Date(iso);
  // An unreadable date gives an empty string, where formatting it would print "Invalid Date".
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/**
 * A missing or unknown type falls through to the info icon, so a new type still gets one.
 */
function TypeIcon({ type }: { type?: string | null }) {
  if (type === 'alert')
    return <AlertTriangle size={18} className="notif-icon notif-icon--alert" aria-hidden="true" />;
  if (type === 'reminder')
    return <Clock size={18} className="notif-icon notif-icon--reminder" aria-hidden="true" />;
  if (type === 'escalation') {
    return <Flame size={18} className="notif-icon notif-icon--escalation" aria-hidden="true" />;
  }
  return <Info size={18} className="notif-icon notif-icon--info" aria-hidden="true" />;
}

/**
 * The bell's lazy loader takes the default export, so it must stay the default. With no items, a
 * failed load shows only the alert and a good one shows the empty text; with items, a failed load
 * shows the alert and the rows together.
 */
export default function NotificationList({
  unreadCount,
  onMarkAll,
  items,
  notice,
  loadFailed,
  onRetry,
  onOpen,
  onMarkOne,
}: NotificationListProps) {
  return (
    <>
      <div className="notif-panel__head">
        <h2 className="notif-panel__title">
          Notifications {unreadCount > 0 ? `(${unreadCount} unread)` : null}
        </h2>
        {unreadCount > 0 ? (
          <button type="button" className="notif-panel__mark-all" onClick={onMarkAll}>
            <CheckCheck size={16} aria-hidden="true" /> Mark all read
          </button>
        ) : null}
      </div>
      {notice ? (
        <p className="notif-panel__error" role="alert">
          {notice}
        </p>
      ) : null}
      {loadFailed ? (
        <p className="notif-panel__error" role="alert">
          {items.length > 0 ? `${LOAD_FAILED_TEXT} Showing the last list.` : LOAD_FAILED_TEXT}{' '}
          <button type="button" className="notif-panel__retry" onClick={onRetry}>
            Retry
          </button>
        </p>
      ) : null}
      {items.length === 0 ? (
        loadFailed ? null : (
          <p className="notif-panel__empty">No notifications yet.</p>
        )
      ) : (
        <ul className="notif-list">
          {items.map((row) => (
            <li
              key={row.id}
              className={`notif-row${row.is_read ? '' : ' notif-row--unread'}`}
              data-notification-id={row.id}
            >
              {/* biome-ignore lint/a11y/useSemanticElements: a row holds block content a button may not */}
              <div
                role="button"
                tabIndex={0}
                className="notif-row__main"
                title="Open related page"
                onClick={() => onOpen(row)}
                onKeyDown={(event) => {
                  // A div with the button role gets no key handling from the browser, so Enter and
                  // Space are handled here to match a real button.
                  if (event.key === 'Enter' || event.key === ' ') {
                    // Without this, Space would also scroll the page.
                    event.preventDefault();
                    onOpen(row);
                  }
                }}
              >
                <TypeIcon type={row.type} />
                <div className="notif-row__text">
                  <span className="notif-row__title">{row.title}</span>
                  <span className="notif-row__message">
                    {formatNotificationMessage(row.message, row.meta, row.title)}
                  </span>
                  <span className="notif-row__foot">
                    <time dateTime={row.created_at}>{formatCreatedAt(row.created_at)}</time>
                    <span className="notif-row__open">
                      Open <ArrowRight size={14} aria-hidden="true" />
                    </span>
                  </span>
                </div>
              </div>
              {row.is_read ? null : (
                <button
                  type="button"
                  className="notif-row__mark"
                  aria-label="Mark as read"
                  title="Mark as read"
                  onClick={(event) => {
                    // The click goes no further up the tree. The open handler sits on a sibling
                    // element, so marking a row read does not open it.
                    event.stopPropagation();
                    onMarkOne(row.id);
                  }}
                >
                  <Check size={16} aria-hidden="true" />
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
