-- KPI tasks: per-person templates, assigned tasks, their edit history and legacy submissions.
-- Clients only read these tables; every change goes through procedures.

create table public.kpi_templates (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  -- The person whose library holds the template.
  owner_user_id uuid not null references public.users (id) on delete cascade,
  -- Who saved it.
  created_by uuid references public.users (id) on delete set null,
  name text not null check (btrim(name) <> ''),
  description text,
  -- A KPI category id; legacy values are kept as they are and read as a monthly goal.
  kpi_category text not null default 'monthly_goal',
  weight numeric not null check (weight >= 1 and weight <= 100),
  active boolean not null default true,
  late_penalty_enabled boolean not null default false,
  late_penalty_type text not null default 'percentage_cut' check (late_penalty_type = 'percentage_cut'),
  late_penalty_value numeric not null default 50 check (late_penalty_value between 0 and 100),
  late_penalty_grace_days integer not null default 0 check (late_penalty_grace_days >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index kpi_templates_owner_idx on public.kpi_templates (owner_user_id);

create table public.kpis (
  id uuid primary key default gen_random_uuid(),
  -- The assignee.
  user_id uuid not null references public.users (id) on delete cascade,
  -- Who assigned the task; completion notices go to this person.
  assigned_by uuid references public.users (id) on delete set null,
  template_id uuid references public.kpi_templates (id) on delete set null,
  name text not null check (btrim(name) <> ''),
  description text,
  assignment_notes text,
  kpi_category text not null default 'monthly_goal',
  weight numeric not null check (weight >= 1 and weight <= 100),
  -- Starts equal to weight; the reviewer's award on approval (0 to weight).
  assigned_score numeric check (assigned_score >= 0 and assigned_score <= weight),
  start_date date,
  end_date date,
  completion_status text not null default 'pending'
    check (completion_status in ('pending', 'pending_review', 'completed')),
  employee_progress text check (employee_progress in ('started', 'completed')),
  status text not null default 'on_track' check (status in ('on_track', 'at_risk', 'off_track')),
  completed_at timestamptz,
  paused_at timestamptz,
  -- Days of earlier pauses, already added to end_date.
  pause_days integer not null default 0 check (pause_days >= 0),
  viewed_at timestamptz,
  viewed_by uuid references public.users (id) on delete set null,
  late_penalty_enabled boolean not null default false,
  late_penalty_type text not null default 'percentage_cut' check (late_penalty_type = 'percentage_cut'),
  late_penalty_value numeric not null default 50 check (late_penalty_value between 0 and 100),
  late_penalty_grace_days integer not null default 0 check (late_penalty_grace_days >= 0),
  -- Missed deadlines counted by the overdue check (shown out of 3).
  redo_count integer not null default 0 check (redo_count >= 0),
  overdue_notified_at timestamptz,
  -- Who reviewed a completion, and the reviewer's note.
  reviewed_by uuid references public.users (id) on delete set null,
  reviewed_at timestamptz,
  review_note text,
  -- Legacy label and measurement fields (analytics and export).
  department text,
  category text,
  target_value numeric,
  current_value numeric,
  direction text check (direction in ('higher_better', 'lower_better')),
  ai_narrative text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (end_date is null or start_date is null or end_date >= start_date)
);
create index kpis_user_created_idx on public.kpis (user_id, created_at desc);
create index kpis_assigned_by_idx on public.kpis (assigned_by);

create table public.kpi_assignment_edits (
  id uuid primary key default gen_random_uuid(),
  kpi_id uuid not null references public.kpis (id) on delete cascade,
  editor_id uuid references public.users (id) on delete set null,
  editor_name text,
  editor_role text,
  -- Field name to {from, to}.
  changes jsonb not null default '{}'::jsonb check (jsonb_typeof(changes) = 'object'),
  created_at timestamptz not null default now()
);
create index kpi_assignment_edits_kpi_idx on public.kpi_assignment_edits (kpi_id, created_at desc);

-- Legacy measured progress entries of a task.
create table public.kpi_submissions (
  id uuid primary key default gen_random_uuid(),
  kpi_id uuid not null references public.kpis (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  value numeric,
  notes text,
  created_at timestamptz not null default now()
);
create index kpi_submissions_created_idx on public.kpi_submissions (created_at desc);

select public.add_row_triggers(array['kpi_templates'], array['kpi_templates', 'kpis']);

select public.lock_down_tables(array['kpi_templates', 'kpis', 'kpi_assignment_edits', 'kpi_submissions']);

create policy kpi_templates_select on public.kpi_templates for select to authenticated
  using (public.is_company_member(company_id) and public.can_supervise(owner_user_id));

create policy kpis_select on public.kpis for select to authenticated
  using (public.can_supervise(user_id));

create policy kpi_assignment_edits_select on public.kpi_assignment_edits for select to authenticated
  using (exists (select 1 from public.kpis k where k.id = kpi_id and public.can_supervise(k.user_id)));

create policy kpi_submissions_select on public.kpi_submissions for select to authenticated
  using (public.can_supervise(user_id));
