-- Attendance histories, summaries, leave requests with their decisions and the company allowance,
-- and the marking of remote and hybrid days. Every procedure checks the caller first: the company
-- through the caller helpers, then the role, then that the person is in the caller's remit.

create index if not exists leave_requests_user_start_idx on public.leave_requests (user_id, start_date);

-- A person's working weekdays: their shift's days, else Monday to Friday.
create or replace function public.person_working_days(p_user_id uuid, p_on date) returns integer[]
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(
    (select s.days_of_week
       from public.employee_shift_assignments a
       join public.work_shifts s on s.id = a.shift_id
      where a.user_id = p_user_id and a.effective_from <= p_on and (a.effective_to is null or a.effective_to >= p_on)
      order by a.effective_from desc, a.created_at desc
      limit 1),
    array[1, 2, 3, 4, 5])
$$;

-- Leave days between two dates, both included: the person's working days only.
create or replace function public.leave_day_count(p_user_id uuid, p_start date, p_end date) returns integer
language sql stable security definer
set search_path = public, pg_temp
as $$
  select count(*)::integer
  from generate_series(p_start, p_end, interval '1 day') d
  where p_start <= p_end
    and extract(isodow from d)::integer = any (public.person_working_days(p_user_id, p_start))
$$;

-- Approved leave days of a type (null for all) that fall inside a period.
create or replace function public.leave_days_taken(p_user_id uuid, p_type text, p_from date, p_to date) returns integer
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(public.leave_day_count(p_user_id, greatest(r.start_date, p_from), least(r.end_date, p_to))), 0)::integer
  from public.leave_requests r
  where r.user_id = p_user_id and r.status = 'approved'
    and (p_type is null or r.leave_type = p_type)
    and r.start_date <= p_to and r.end_date >= p_from
$$;

create or replace function public.company_today(p_company_id uuid) returns date
language sql stable security definer
set search_path = public, pg_temp
as $$
  select (now() at time zone coalesce(
    (select public.valid_time_zone(c.timezone) from public.companies c where c.id = p_company_id), 'UTC'))::date
$$;

-- The period of a year, or of one month of it.
create or replace function public.period_bounds(p_year integer, p_month integer, out first_day date, out last_day date)
language plpgsql immutable
as $$
begin
  if p_year is null or p_year < 2000 or p_year > 2100 then
    raise exception 'Choose a year between 2000 and 2100.' using errcode = '22023';
  end if;
  if p_month is not null and (p_month < 1 or p_month > 12) then
    raise exception 'Choose a month from 1 to 12.' using errcode = '22023';
  end if;
  first_day := make_date(p_year, coalesce(p_month, 1), 1);
  last_day := case when p_month is null then make_date(p_year, 12, 31)
                   else (first_day + interval '1 month' - interval '1 day')::date end;
end
$$;

-- The caller's company; refuses callers without one (before the second factor, inactive company).
create or replace function public.require_company_caller() returns uuid
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
begin
  if auth.uid() is null or v_company is null then
    raise exception 'Not allowed.' using errcode = '42501';
  end if;
  return v_company;
end
$$;

create or replace function public.require_in_remit(p_user_id uuid) returns void
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_company_caller();
  if p_user_id is null or p_user_id not in (select public.supervised_user_ids()) then
    raise exception 'That person is not in your remit.' using errcode = '42501';
  end if;
end
$$;

-- Histories ---------------------------------------------------------------------------------------

create or replace function public.get_attendance_history(p_year integer, p_month integer default null,
  p_user_id uuid default null)
returns table (
  id uuid, user_id uuid, attendance_date date, status text, approval_status text, clock_in_at timestamptz,
  clock_out_at timestamptz, attendance_source text, work_minutes integer, shift_name text, notes text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := coalesce(p_user_id, auth.uid());
  v_period record;
begin
  perform public.require_in_remit(v_user);
  select * into v_period from public.period_bounds(p_year, p_month);
  return query
    select r.id, r.user_id, r.attendance_date, r.status, r.approval_status, r.clock_in_at, r.clock_out_at,
           r.attendance_source, r.work_minutes, coalesce(r.shift_name, s.name), r.notes
    from public.attendance_records r
    left join public.work_shifts s on s.id = r.shift_id
    where r.user_id = v_user and r.attendance_date between v_period.first_day and v_period.last_day
    order by r.attendance_date desc;
end
$$;

-- Many people's days: scope "team" is the caller's direct reports, "company" (admins and HR) the
-- whole company; optionally one person or one department.
create or replace function public.get_team_attendance_history(p_year integer, p_month integer default null,
  p_user_id uuid default null, p_department_id uuid default null, p_scope text default 'team')
returns table (
  id uuid, user_id uuid, employee_name text, employee_role text, department_name text, attendance_date date,
  status text, approval_status text, clock_in_at timestamptz, clock_out_at timestamptz, attendance_source text,
  work_minutes integer, shift_name text, notes text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_period record;
begin
  if coalesce(p_scope, 'team') not in ('team', 'company') then
    raise exception 'Scope must be team or company.' using errcode = '22023';
  end if;
  if p_scope = 'company' and not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can read the company''s attendance.' using errcode = '42501';
  end if;
  select * into v_period from public.period_bounds(p_year, p_month);
  return query
    select r.id, r.user_id, u.full_name, u.role, d.name, r.attendance_date, r.status, r.approval_status,
           r.clock_in_at, r.clock_out_at, r.attendance_source, r.work_minutes, coalesce(r.shift_name, s.name), r.notes
    from public.attendance_records r
    join public.users u on u.id = r.user_id
    left join public.departments d on d.id = u.department_id
    left join public.work_shifts s on s.id = r.shift_id
    where u.company_id = v_company
      and r.attendance_date between v_period.first_day and v_period.last_day
      and (case when p_scope = 'company' then true
                else r.user_id in (select public.direct_report_ids()) end)
      and (p_user_id is null or r.user_id = p_user_id)
      and (p_department_id is null or u.department_id = p_department_id)
    order by u.full_name, r.attendance_date desc;
end
$$;

-- Summaries -------------------------------------------------------------------------------------

create or replace function public.get_my_attendance_summary(p_year integer, p_month integer default null)
returns table (attendance_rate numeric, present_approved integer, working_days integer, days_recorded integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_period record;
  v_until date;
  v_expected integer;
  v_present integer;
  v_recorded integer;
begin
  select * into v_period from public.period_bounds(p_year, p_month);
  v_until := least(v_period.last_day, public.company_today(v_company));
  v_expected := case when v_until < v_period.first_day then 0
    else public.leave_day_count(auth.uid(), v_period.first_day, v_until)
      - public.leave_days_taken(auth.uid(), null, v_period.first_day, v_until) end;
  select count(*) filter (where r.status in ('present', 'late', 'half_day') and r.approval_status = 'approved'),
         count(*)
    into v_present, v_recorded
  from public.attendance_records r
  where r.user_id = auth.uid() and r.attendance_date between v_period.first_day and v_until;
  return query select
    case when v_expected > 0 then least(100, round(100.0 * v_present / v_expected, 1)) else 0 end,
    v_present, greatest(v_expected, 0), v_recorded;
end
$$;

create or replace function public.get_my_leave_summary(p_year integer, p_month integer default null)
returns table (total_days_taken integer, annual_days_taken integer, sick_days_taken integer, other_days_taken integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_period record;
begin
  perform public.require_company_caller();
  select * into v_period from public.period_bounds(p_year, p_month);
  return query select
    public.leave_days_taken(auth.uid(), null, v_period.first_day, v_period.last_day),
    public.leave_days_taken(auth.uid(), 'annual', v_period.first_day, v_period.last_day),
    public.leave_days_taken(auth.uid(), 'sick', v_period.first_day, v_period.last_day),
    public.leave_days_taken(auth.uid(), 'other', v_period.first_day, v_period.last_day);
end
$$;

create or replace function public.get_leave_balance(p_user_id uuid default null)
returns table (annual_remaining integer, sick_remaining integer, annual_allowance integer, sick_allowance integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := coalesce(p_user_id, auth.uid());
  v_company public.companies%rowtype;
  v_year integer;
  v_from date;
  v_to date;
begin
  perform public.require_in_remit(v_user);
  select c.* into v_company from public.companies c join public.users u on u.company_id = c.id where u.id = v_user;
  v_year := extract(year from public.company_today(v_company.id))::integer;
  v_from := make_date(v_year, 1, 1);
  v_to := make_date(v_year, 12, 31);
  return query select
    greatest(0, v_company.annual_leave_days - public.leave_days_taken(v_user, 'annual', v_from, v_to)),
    greatest(0, v_company.sick_leave_days - public.leave_days_taken(v_user, 'sick', v_from, v_to)),
    v_company.annual_leave_days, v_company.sick_leave_days;
end
$$;

create or replace function public.get_company_leave_policy()
returns table (annual_leave_days integer, sick_leave_days integer)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select c.annual_leave_days, c.sick_leave_days from public.companies c where c.id = public.require_company_caller()
$$;

create or replace function public.set_company_leave_policy(p_annual integer, p_sick integer) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
begin
  if not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can set the leave allowance.' using errcode = '42501';
  end if;
  if p_annual is null or p_sick is null or p_annual not between 0 and 366 or p_sick not between 0 and 366 then
    raise exception 'Enter annual and sick leave days between 0 and 366.' using errcode = '22023';
  end if;
  update public.companies set annual_leave_days = p_annual, sick_leave_days = p_sick where id = v_company;
end
$$;

-- Leave requests ----------------------------------------------------------------------------------

-- Refuses a request the balance cannot carry.
create or replace function public.check_leave_balance(p_user_id uuid, p_type text, p_start date, p_days integer)
returns void
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies%rowtype;
  v_left integer;
begin
  if p_type not in ('annual', 'sick') then
    return;
  end if;
  select c.* into v_company from public.companies c join public.users u on u.company_id = c.id where u.id = p_user_id;
  v_left := case when p_type = 'annual' then v_company.annual_leave_days else v_company.sick_leave_days end
    - public.leave_days_taken(p_user_id, p_type, make_date(extract(year from p_start)::integer, 1, 1),
        make_date(extract(year from p_start)::integer, 12, 31));
  if p_days > v_left then
    raise exception 'Not enough % leave left: % day(s) remaining, % asked.', p_type, greatest(v_left, 0), p_days
      using errcode = 'P0001';
  end if;
end
$$;

create or replace function public.submit_leave_request(p_leave_type text, p_start date, p_end date,
  p_reason text default null, p_custom_type text default null)
returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_me public.users%rowtype;
  v_manager public.users%rowtype;
  v_custom text := public.blank_to_null(p_custom_type);
  v_days integer;
  v_id uuid;
  v_type_text text;
  v_admins jsonb;
begin
  select * into v_me from public.users where id = auth.uid();
  if v_me.role not in ('employee', 'manager', 'hr') then
    raise exception 'Only staff members request leave here.' using errcode = '42501';
  end if;
  if p_leave_type is null or p_leave_type not in ('annual', 'sick', 'other') then
    raise exception 'Choose annual, sick or other leave.' using errcode = '22023';
  end if;
  if p_leave_type = 'other' and v_custom is null then
    raise exception 'Please write the type of leave.' using errcode = '22023';
  end if;
  if char_length(coalesce(v_custom, '')) > 80 then
    raise exception 'The type of leave can be at most 80 characters.' using errcode = '22023';
  end if;
  if p_start is null or p_end is null then
    raise exception 'Choose the first and last day of the leave.' using errcode = '22023';
  end if;
  if p_end < p_start then
    raise exception 'The last day cannot be before the first day.' using errcode = '22023';
  end if;
  if p_end - p_start > 366 then
    raise exception 'A leave request can cover at most one year.' using errcode = '22023';
  end if;
  if exists (select 1 from public.leave_requests r where r.user_id = v_me.id and r.status in ('pending', 'approved')
             and r.start_date <= p_end and r.end_date >= p_start) then
    raise exception 'You already have a leave request for some of these days.' using errcode = 'P0001';
  end if;
  v_days := public.leave_day_count(v_me.id, p_start, p_end);
  if v_days = 0 then
    raise exception 'These dates hold no working days.' using errcode = '22023';
  end if;
  perform public.check_leave_balance(v_me.id, p_leave_type, p_start, v_days);

  insert into public.leave_requests (user_id, leave_type, leave_custom_type, start_date, end_date, days_count, reason)
  values (v_me.id, p_leave_type, case when p_leave_type = 'other' then v_custom end, p_start, p_end, v_days,
    public.blank_to_null(p_reason))
  returning id into v_id;

  v_type_text := case p_leave_type when 'annual' then 'Annual Leave' when 'sick' then 'Sick Leave'
    else 'Other (' || v_custom || ')' end;
  if v_me.role = 'employee' and v_me.manager_id is not null then
    select * into v_manager from public.users where id = v_me.manager_id and company_id = v_company;
  elsif v_me.role = 'hr' and v_me.manager_id is not null then
    select * into v_manager from public.users where id = v_me.manager_id and company_id = v_company;
  end if;
  -- In-app notices: the deciding manager, then the admins (and HR for employees' requests).
  if v_manager.id is not null then
    perform public.notify_user(v_manager.id, 'leave', 'Leave request',
      format('%s requested %s: %s to %s (%s day%s).', v_me.full_name, v_type_text, p_start, p_end, v_days,
        case when v_days = 1 then '' else 's' end),
      null, jsonb_build_object('leaveId', v_id, 'openTab', 'attendance', 'adminTab', 'leave'));
  end if;
  perform public.notify_company_roles(v_company,
    case when v_me.role = 'employee' then array['admin', 'hr'] else array['admin'] end, 'leave', 'Leave request',
    format('%s requested %s: %s to %s (%s day%s).', v_me.full_name, v_type_text, p_start, p_end, v_days,
      case when v_days = 1 then '' else 's' end),
    null, jsonb_build_object('leaveId', v_id, 'openTab', 'attendance', 'adminTab', 'leave'), 'info', v_me.id);

  select coalesce(jsonb_agg(jsonb_build_object('email', u.email, 'name', u.full_name) order by u.full_name), '[]')
    into v_admins
  from public.users u
  where u.company_id = v_company and u.role = 'admin' and not u.is_demo and u.id <> v_me.id;

  return jsonb_build_object(
    'id', v_id, 'requester_role', v_me.role, 'admin_recipients', v_admins,
    'manager_email', coalesce(v_manager.email, ''), 'manager_name', coalesce(v_manager.full_name, ''),
    'employee_name', v_me.full_name, 'leave_type', p_leave_type,
    'leave_custom_type', case when p_leave_type = 'other' then v_custom end,
    'start_date', to_char(p_start, 'YYYY-MM-DD'), 'end_date', to_char(p_end, 'YYYY-MM-DD'),
    'days_count', v_days, 'reason', public.blank_to_null(p_reason));
end
$$;

-- Whether the caller decides this requester's leave: managers their direct reports who are
-- employees, HR the employees, admins every staff member; nobody their own.
create or replace function public.may_decide_leave(p_requester uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((
    select case
      when me.id = target.id then false
      when me.role = 'admin' then target.role in ('employee', 'manager', 'hr')
      when me.role = 'hr' then target.role = 'employee'
      when me.role = 'manager' then target.role = 'employee' and target.manager_id = me.id
      else false end
    from public.users me join public.users target on target.company_id = me.company_id
    where me.id = auth.uid() and target.id = p_requester
      and me.company_id = (select public.current_user_company_id())
  ), false)
$$;

create or replace function public.review_leave_request(p_request_id uuid, p_approve boolean) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_request public.leave_requests%rowtype;
begin
  perform public.require_company_caller();
  if p_approve is null then
    raise exception 'Approve or reject the request.' using errcode = '22023';
  end if;
  select * into v_request from public.leave_requests where id = p_request_id for update;
  if not found or not public.may_decide_leave(v_request.user_id) then
    raise exception 'You cannot decide this leave request.' using errcode = '42501';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'This leave request was already decided.' using errcode = 'P0001';
  end if;
  if p_approve then
    perform public.check_leave_balance(v_request.user_id, v_request.leave_type, v_request.start_date,
      v_request.days_count::integer);
  end if;
  update public.leave_requests
     set status = case when p_approve then 'approved' else 'rejected' end, reviewed_by = auth.uid(), reviewed_at = now()
   where id = p_request_id;
  perform public.notify_user(v_request.user_id, 'leave',
    case when p_approve then 'Leave approved' else 'Leave rejected' end,
    format('Your leave from %s to %s was %s.', v_request.start_date, v_request.end_date,
      case when p_approve then 'approved' else 'rejected' end),
    null, jsonb_build_object('leaveId', v_request.id, 'openTab', 'attendance'));
end
$$;

create or replace function public.get_pending_leave_requests()
returns table (
  id uuid, user_id uuid, leave_type text, leave_custom_type text, start_date date, end_date date,
  days_count numeric, reason text, status text, created_at timestamptz, employee_name text, employee_email text,
  employee_role text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_company_caller();
  return query
    select r.id, r.user_id, r.leave_type, r.leave_custom_type, r.start_date, r.end_date, r.days_count, r.reason,
           r.status, r.created_at, u.full_name, u.email, u.role
    from public.leave_requests r
    join public.users u on u.id = r.user_id
    where r.status = 'pending' and r.user_id in (select public.supervised_user_ids())
      and public.may_decide_leave(r.user_id) and not u.is_demo
    order by r.created_at desc;
end
$$;

-- Marking -----------------------------------------------------------------------------------------

create or replace function public.mark_attendance(p_user_id uuid, p_date date, p_status text, p_notes text default null)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_note text;
begin
  perform public.require_in_remit(p_user_id);
  if p_user_id = auth.uid() then
    raise exception 'You cannot mark your own attendance here.' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('present', 'absent', 'late', 'half_day') then
    raise exception 'Status must be present, absent, late or half day.' using errcode = '22023';
  end if;
  if p_date is null or p_date > public.company_today(v_company) then
    raise exception 'Attendance cannot be marked for a future date.' using errcode = '22023';
  end if;
  v_note := concat_ws(' · ', 'Marked ' || replace(p_status, '_', ' ') || ' by '
    || (select full_name from public.users where id = auth.uid()), public.blank_to_null(p_notes));
  insert into public.attendance_records (user_id, attendance_date, status, approval_status, attendance_source,
    marked_by, reviewed_by, reviewed_at, notes)
  values (p_user_id, p_date, p_status, 'approved', 'manual', auth.uid(), auth.uid(), now(), v_note)
  on conflict (user_id, attendance_date) do update set
    status = excluded.status, approval_status = 'approved', marked_by = excluded.marked_by,
    reviewed_by = excluded.reviewed_by, reviewed_at = excluded.reviewed_at,
    attendance_source = coalesce(attendance_records.attendance_source, 'manual'),
    notes = concat_ws('|', nullif(attendance_records.notes, ''), v_note);
end
$$;

create or replace function public.mark_hybrid_remote_day(p_date date, p_status text) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_me public.users%rowtype;
  v_today date := public.company_today(v_company);
  v_note text;
begin
  select * into v_me from public.users where id = auth.uid();
  if v_me.work_mode <> 'hybrid' then
    raise exception 'Only hybrid staff mark their own remote days.' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('present', 'absent') then
    raise exception 'Status must be present or absent.' using errcode = '22023';
  end if;
  -- The device's date may be a day off the company's zone, never more.
  if p_date is null or p_date > v_today + 1 or p_date < v_today - 1 then
    raise exception 'A remote day can be marked for today only.' using errcode = '22023';
  end if;
  if exists (select 1 from public.attendance_records r where r.user_id = v_me.id and r.attendance_date = p_date
             and r.attendance_source = 'geo' and r.clock_in_at is not null) then
    raise exception 'You checked in at the office today, so this day cannot be marked as remote.' using errcode = 'P0001';
  end if;
  v_note := case when p_status = 'present' then 'Working from home' else 'Absent (self-marked)' end;
  insert into public.attendance_records (user_id, attendance_date, status, approval_status, attendance_source,
    marked_by, notes)
  values (v_me.id, p_date, p_status, 'approved', 'manual', v_me.id, v_note)
  on conflict (user_id, attendance_date) do update set
    status = excluded.status, marked_by = excluded.marked_by,
    notes = concat_ws('|', nullif(attendance_records.notes, ''), v_note);
end
$$;

revoke all on function public.person_working_days(uuid, date), public.leave_day_count(uuid, date, date),
  public.leave_days_taken(uuid, text, date, date), public.company_today(uuid), public.period_bounds(integer, integer),
  public.require_company_caller(), public.require_in_remit(uuid), public.check_leave_balance(uuid, text, date, integer),
  public.may_decide_leave(uuid)
  from public, anon, authenticated;

revoke all on function
  public.get_attendance_history(integer, integer, uuid),
  public.get_team_attendance_history(integer, integer, uuid, uuid, text),
  public.get_my_attendance_summary(integer, integer), public.get_my_leave_summary(integer, integer),
  public.get_leave_balance(uuid), public.get_company_leave_policy(), public.set_company_leave_policy(integer, integer),
  public.submit_leave_request(text, date, date, text, text), public.review_leave_request(uuid, boolean),
  public.get_pending_leave_requests(), public.mark_attendance(uuid, date, text, text),
  public.mark_hybrid_remote_day(date, text)
  from public, anon;
grant execute on function
  public.get_attendance_history(integer, integer, uuid),
  public.get_team_attendance_history(integer, integer, uuid, uuid, text),
  public.get_my_attendance_summary(integer, integer), public.get_my_leave_summary(integer, integer),
  public.get_leave_balance(uuid), public.get_company_leave_policy(), public.set_company_leave_policy(integer, integer),
  public.submit_leave_request(text, date, date, text, text), public.review_leave_request(uuid, boolean),
  public.get_pending_leave_requests(), public.mark_attendance(uuid, date, text, text),
  public.mark_hybrid_remote_day(date, text)
  to authenticated, service_role;
