/*
 * Lists notices as buttons in the order they are given, and hands the pressed one to the parent,
 * which does the marking.
 */
import { Bell, Inbox } from 'lucide-react';
import { formatPlatformDate, type PlatformNotification } from '../../utils/access/platformConsole';

// The platform owner's notices; opening one marks it read.

export function NotificationList({
  notifications,
  onOpen,
}: {
  notifications: readonly PlatformNotification[];
  /**
   * Also called for a note that is already read; the console's handler ignores those.
   */
  onOpen: (note: PlatformNotification) => void;
}) {
  if (notifications.length === 0) {
    return (
      <p className="platform-empty">
        <Inbox size={20} aria-hidden="true" />
        No notifications yet.
      </p>
    );
  }
  // Unread is told twice: by a class for the eye and by hidden text for screen readers, which get
  // nothing from the styling.
  return (
    <ul className="platform-notif-list">
      {notifications.map((note) => (
        <li key={note.id}>
          <button
            type="button"
            className={`platform-notif${note.read ? '' : ' platform-notif--unread'}`}
            onClick={() => onOpen(note)}
          >
            <Bell size={18} aria-hidden="true" />
            <span className="platform-notif__body">
              <strong>{note.title}</strong>
              <span>{note.message}</span>
              <time dateTime={note.created_at}>{formatPlatformDate(note.created_at, true)}</time>
            </span>
            {note.read ? null : <span className="sr-only">(unread)</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}
