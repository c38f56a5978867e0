/*
 * Sets the contract between the attendance workspace and the views of its modes. State and
 * callbacks travel in one props object, with the marking of other people grouped inside it, and
 * ready-made pieces come beside them in parts.
 */
import type { ReactNode } from 'react';
import type { AttendanceMode } from '../../utils/attendance/attendanceWorkspace';
import type { PersonRef } from '../../utils/attendance/leaveRequests';
import type { UserProfile } from '../../utils/shell/session/profile';
import type { WorkMode } from '../../utils/shell/shifts/workModes';
import type { TabButton } from './AttendanceTabBar';
import type { MarkStatus } from './RemoteMarking';
import type { AttendanceWorkspace } from './useAttendanceWorkspace';

// What the attendance workspace hands each mode's view.

export interface Marking {
  date: string;
  setDate: (d: string) => void;
  people: PersonRef[];
  marks: Record<string, string>;
  pending: { id: string; status: string } | null;
  formStatus: MarkStatus;
  setFormStatus: (s: MarkStatus) => void;
  onMark: (id: string, status: MarkStatus) => void;
  onFormSave: () => void;
  onHybrid: (status: MarkStatus) => void;
}

export interface AttendanceModeViewProps {
  profile: UserProfile;
  mode: AttendanceMode;
  initialUserId?: string;
  ws: AttendanceWorkspace;
  /**
   * Any string is allowed, so a view needs a branch for values it does not name; the manager's
   * view falls back to the histories.
   */
  tab: string;
  setTab: (tab: string) => void;
  workMode: WorkMode;
  messageLine: ReactNode;
  policy: { annual: string; sick: string };
  setPolicy: (p: { annual: string; sick: string }) => void;
  savingPolicy: boolean;
  onSavePolicy: () => void;
  onLeaveSubmit: () => void;
  onLeaveReview: (id: string, approve: boolean) => void;
  marking: Marking;
}

/** The pieces every mode with a day of its own shows. */
export interface ModeParts {
  /**
   * A function because the view supplies the extra content; the manager's view passes in the stats
   * and the leave form.
   */
  myDay: (extra: ReactNode) => ReactNode;
  form: (subtitle: string) => ReactNode;
  stats: ReactNode;
  markingList: ReactNode;
  buttons: TabButton[];
}

export type ModeViewProps = AttendanceModeViewProps & { parts: ModeParts };
