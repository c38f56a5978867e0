-- Attendance: shifts with their further country zones and assignments, attendance days and visits,
-- leave requests and each person's presence. Clients read; procedures write. The one direct write is
-- ending a shift assignment (effective_to) by the company's admins and HR.

create table public.work_shifts (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  start_time time not null,
  end_time time not null,
  crosses_midnight boolean not null default false,
  -- IANA zone of the main times; empty means the company's zone.
  timezone text not null default '',
  days_of_week integer[] not null default '{1,2,3,4,5}'
    check (days_of_week <@ array[1, 2, 3, 4, 5, 6, 7]),
  grace_minutes integer not null default 60 check (grace_minutes between 0 and 720),
  apply_to_all boolean not null default false,
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index work_shifts_company_idx on public.work_shifts (company_id);

-- The shift's hours as entered in a further zone; the main zone is never one of them.
create table public.shift_display_zones (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.work_shifts (id) on delete cascade,
  timezone text not null check (btrim(timezone) <> ''),
  entered_start_time time not null,
  entered_end_time time not null,
  sort_order integer not null default 0 check (sort_order >= 0),
  unique (shift_id, timezone)
);

create table public.employee_shift_assignments (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.work_shifts (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  effective_from date not null default current_date,
  -- Open while empty.
  effective_to date,
  -- The person's own hours on this shift, when set.
  custom_start_time time,
  custom_end_time time,
  custom_crosses_midnight boolean,
  created_by uuid references public.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (effective_to is null or effective_to >= effective_from),
  check ((custom_start_time is null) = (custom_end_time is null))
);
-- A person is on at most one shift at a time.
create unique index employee_shift_assignments_open_key on public.employee_shift_assignments (user_id)
  where effective_to is null;
create index employee_shift_assignments_shift_idx on public.employee_shift_assignments (shift_id);

-- One row per person and attendance date.
create table public.attendance_records (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  attendance_date date not null,
  status text not null default 'present' check (status in ('present', 'absent', 'late', 'half_day')),
  -- Check-ins are approved automatically.
  approval_status text not null default 'approved' check (approval_status in ('pending', 'approved', 'rejected')),
  clock_in_at timestamptz,
  clock_out_at timestamptz,
  attendance_source text check (attendance_source in ('manual', 'geo', 'auto_gps', 'auto_wifi', 'auto_laptop')),
  work_minutes integer check (work_minutes >= 0),
  -- Event texts of the day separated by "|".
  notes text,
  shift_id uuid references public.work_shifts (id) on delete set null,
  shift_name text,
  clock_in_latitude double precision,
  clock_in_longitude double precision,
  clock_out_latitude double precision,
  clock_out_longitude double precision,
  marked_by uuid references public.users (id) on delete set null,
  reviewed_by uuid references public.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (user_id, attendance_date)
);
create index attendance_records_date_idx on public.attendance_records (attendance_date);

-- One span from a check-in to its check-out inside an attendance day.
create table public.attendance_visit_segments (
  id uuid primary key default gen_random_uuid(),
  attendance_record_id uuid not null references public.attendance_records (id) on delete cascade,
  user_id uuid not null references public.users (id) on delete cascade,
  attendance_date date not null,
  visit_number integer not null check (visit_number >= 1),
  clock_in_at timestamptz not null,
  clock_out_at timestamptz,
  work_minutes integer check (work_minutes >= 0),
  attendance_source text check (attendance_source in ('manual', 'geo', 'auto_gps', 'auto_wifi', 'auto_laptop')),
  match_via text check (match_via in ('wifi', 'gps')),
  office_location_id uuid,
  clock_in_latitude double precision,
  clock_in_longitude double precision,
  clock_out_latitude double precision,
  clock_out_longitude double precision,
  created_at timestamptz not null default now(),
  unique (user_id, attendance_date, visit_number)
);
-- At most one open visit per person.
create unique index attendance_visit_segments_open_key on public.attendance_visit_segments (user_id)
  where clock_out_at is null;

create table public.leave_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  leave_type text not null check (leave_type in ('annual', 'sick', 'other')),
  leave_custom_type text check (char_length(leave_custom_type) <= 80),
  start_date date not null,
  end_date date not null,
  days_count numeric not null check (days_count > 0),
  reason text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  reviewed_by uuid references public.users (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (end_date >= start_date),
  check (leave_type = 'other' or coalesce(leave_custom_type, '') = '')
);
create index leave_requests_user_created_idx on public.leave_requests (user_id, created_at desc);
create index leave_requests_status_idx on public.leave_requests (status);

-- Presence and the last known position, kept by the presence loop and clock calls (live board).
create table public.user_presence (
  user_id uuid primary key references public.users (id) on delete cascade,
  last_seen_at timestamptz,
  last_ping_at timestamptz,
  last_latitude double precision,
  last_longitude double precision,
  last_accuracy double precision,
  inside_site boolean,
  distance_meters double precision,
  tracking_enabled boolean not null default true,
  updated_at timestamptz not null default now()
);

select public.add_row_triggers(array['work_shifts'], array[
  'work_shifts', 'employee_shift_assignments', 'attendance_records', 'leave_requests', 'user_presence'
]);

select public.lock_down_tables(array[
  'work_shifts', 'shift_display_zones', 'employee_shift_assignments', 'attendance_records',
  'attendance_visit_segments', 'leave_requests', 'user_presence'
]);
grant update (effective_to) on public.employee_shift_assignments to authenticated;

create policy work_shifts_select on public.work_shifts for select to authenticated
  using (public.is_company_member(company_id));

create policy shift_display_zones_select on public.shift_display_zones for select to authenticated
  using (exists (select 1 from public.work_shifts s where s.id = shift_id and public.is_company_member(s.company_id)));

create policy employee_shift_assignments_select on public.employee_shift_assignments for select to authenticated
  using (public.can_supervise(user_id));

create policy employee_shift_assignments_end on public.employee_shift_assignments for update to authenticated
  using (public.is_admin_or_hr() and public.is_same_company(user_id))
  with check (public.is_admin_or_hr() and public.is_same_company(user_id));

create policy attendance_records_select on public.attendance_records for select to authenticated
  using (public.can_supervise(user_id));

create policy attendance_visit_segments_select on public.attendance_visit_segments for select to authenticated
  using (public.can_supervise(user_id));

create policy leave_requests_select on public.leave_requests for select to authenticated
  using (public.can_supervise(user_id));

create policy user_presence_select on public.user_presence for select to authenticated
  using (public.can_supervise(user_id));
