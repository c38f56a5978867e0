// Records of the KPI subsystem as the backend sends them (snake_case rows) and
// the small value types the rule modules hand back.

export type KpiCompletionStatus = 'pending' | 'pending_review' | 'completed';
export type KpiEmployeeProgress = 'started' | 'completed';
export type KpiHealthStatus = 'on_track' | 'at_risk' | 'off_track';

/** A number field as it may arrive: a number, a numeric text, or nothing. */
export type NumericField = number | string | null | undefined;

/** One KPI task of one person: a row of `kpis`, read whole and never written directly. */
export interface KpiRecord {
  id: string;
  user_id: string;
  name: string;
  description?: string | null;
  assignment_notes?: string | null;
  kpi_category?: string | null;
  weight?: NumericField;
  assigned_score?: NumericField;
  start_date?: string | null;
  end_date?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  completed_at?: string | null;
  completion_status?: KpiCompletionStatus | string | null;
  employee_progress?: KpiEmployeeProgress | string | null;
  status?: KpiHealthStatus | string | null;
  paused_at?: string | null;
  pause_days?: NumericField;
  viewed_at?: string | null;
  viewed_by?: string | null;
  late_penalty_enabled?: boolean | string | number | null;
  late_penalty_type?: string | null;
  late_penalty_value?: NumericField;
  late_penalty_grace_days?: NumericField;
  last_edited_at?: string | null;
  last_edited_by_name?: string | null;
  last_edited_by_role?: string | null;
  department?: string | null;
  category?: string | null;
  target_value?: NumericField;
  current_value?: NumericField;
  direction?: string | null;
  ai_narrative?: string | null;
  [column: string]: unknown;
}

/** The late penalty of a task or a template. */
export interface LateRule {
  penaltyEnabled: boolean;
  penaltyType: 'percentage_cut';
  /** Percent of the award kept when the task is completed late. */
  penaltyValue: number;
  gracePeriodDays: number;
}

/** The four late-rule fields of a task or template row. */
export interface LatePenaltyFields {
  late_penalty_enabled?: boolean | string | number | null;
  late_penalty_type?: string | null;
  late_penalty_value?: NumericField;
  late_penalty_grace_days?: NumericField;
}

export type KpiLightColor = 'green' | 'yellow' | 'red' | 'gray';

export interface KpiLight {
  light: KpiLightColor;
  label: string;
}

export type KpiPeriodMode = 'overall' | 'month' | 'year';

export interface KpiPeriod {
  mode: KpiPeriodMode;
  /** Zero-based month, 0 to 11. */
  month: number;
  year: number;
}

export type KpiProgressPhase = 'complete' | 'awaiting_review' | 'in_progress' | 'not_started';

/** Year and zero-based month of a calendar month. */
export interface KpiMonth {
  year: number;
  monthIndex: number;
}

/** Year, zero-based month and day of a calendar day. */
export interface KpiDateParts extends KpiMonth {
  day: number;
}

/** An instant handed to rules in place of the clock. */
export type NowInput = Date | number;
