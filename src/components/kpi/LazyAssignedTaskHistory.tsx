import { lazy, Suspense } from 'react';
import type { AssignedTaskHistoryProps } from './AssignedTaskHistory';
import { DashLoading } from './DashLoading';

// The boards open on their open tasks; the month-grouped history loads with the
// first switch to it.
const AssignedTaskHistory = lazy(async () => ({
  default: (await import('./AssignedTaskHistory')).AssignedTaskHistory,
}));

export function LazyAssignedTaskHistory(props: AssignedTaskHistoryProps) {
  return (
    <Suspense fallback={<DashLoading label="Loading history…" />}>
      <AssignedTaskHistory {...props} />
    </Suspense>
  );
}
