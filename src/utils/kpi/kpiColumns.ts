// The task columns a task card or list shows, its review and edit included. The
// narrative, legacy measure and bookkeeping columns stay on the server.
export const KPI_CARD_COLUMNS =
  'id, user_id, assigned_by, name, description, assignment_notes, category, department, kpi_category, weight, assigned_score, status, completion_status, employee_progress, start_date, end_date, completed_at, created_at, updated_at, paused_at, pause_days, redo_count, reviewed_at, reviewed_by, viewed_at, viewed_by, late_penalty_enabled, late_penalty_type, late_penalty_value, late_penalty_grace_days';
