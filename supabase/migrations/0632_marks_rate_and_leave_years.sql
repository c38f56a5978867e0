-- Marks follow who may act on whom: a supervisor marks people of their remit as the people rights
-- allow (HR employees and managers only, nobody the company's or the platform's owner), from the
-- person's join date and never before the leave year, and never over a real check-in. A hybrid
-- person's own mark is for their attendance day only and never replaces a supervisor's decision.
-- The attendance rate counts from the join date; leave across the new year is checked per year.

-- The company's calendar day a person joined on.
create or replace function public.person_join_date(p_user_id uuid) returns date
language sql stable security definer
set search_path = public, pg_temp
as $$
  select (u.created_at at time zone coalesce(public.valid_time_zone(c.timezone), 'UTC'))::date
  from public.users u join public.companies c on c.id = u.company_id
  where u.id = p_user_id
$$;

create or replace function public.mark_attendance(p_user_id uuid, p_date date, p_status text, p_notes text default null)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_role text := (select public.current_user_role());
  v_today date := public.company_today(v_company);
  v_target public.users%rowtype;
  v_earliest date;
  v_note text;
begin
  perform public.require_in_remit(p_user_id);
  if p_user_id = auth.uid() then
    raise exception 'You cannot mark your own attendance here.' using errcode = '42501';
  end if;
  select * into v_target from public.users where id = p_user_id;
  if v_target.is_platform_owner
     or v_target.id = (select c.owner_user_id from public.companies c where c.id = v_company) then
    raise exception 'The owner''s attendance cannot be marked by others.' using errcode = '42501';
  end if;
  if v_role = 'hr' and v_target.role not in ('employee', 'manager') then
    raise exception 'HR can mark employees and managers only.' using errcode = '42501';
  end if;
  if public.current_user_is_demo() and not v_target.is_demo then
    raise exception 'Demo accounts cannot change real accounts.' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('present', 'absent', 'late', 'half_day') then
    raise exception 'Status must be present, absent, late or half day.' using errcode = '22023';
  end if;
  if p_date is null or p_date > v_today then
    raise exception 'Attendance cannot be marked for a future date.' using errcode = '22023';
  end if;
  v_earliest := greatest(public.person_join_date(p_user_id), make_date(extract(year from v_today)::integer, 1, 1));
  if p_date < v_earliest then
    raise exception 'Attendance can be marked from % on.', to_char(v_earliest, 'YYYY-MM-DD') using errcode = '22023';
  end if;
  if exists (select 1 from public.attendance_records r where r.user_id = p_user_id and r.attendance_date = p_date
             and r.clock_in_at is not null and coalesce(r.attendance_source, 'manual') <> 'manual') then
    raise exception 'This day has a check-in by location or office network, so it cannot be marked by hand.'
      using errcode = 'P0001';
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
  v_day date;
  v_note text;
begin
  select * into v_me from public.users where id = auth.uid();
  if v_me.work_mode <> 'hybrid' then
    raise exception 'Only hybrid staff mark their own remote days.' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('present', 'absent') then
    raise exception 'Status must be present or absent.' using errcode = '22023';
  end if;
  -- The person's attendance day: the day their shift (else the company's hours) is on now.
  v_day := coalesce((public.attendance_shift_instance(v_me.id, now()) ->> 'attendance_date')::date,
    public.company_today(v_company));
  if p_date is null or p_date <> v_day then
    raise exception 'A remote day can be marked for today only.' using errcode = '22023';
  end if;
  if exists (select 1 from public.attendance_records r where r.user_id = v_me.id and r.attendance_date = p_date
             and r.attendance_source in ('geo', 'wifi') and r.clock_in_at is not null) then
    raise exception 'You checked in at the office today, so this day cannot be marked as remote.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.attendance_records r where r.user_id = v_me.id and r.attendance_date = p_date
             and r.marked_by is not null and r.marked_by <> v_me.id) then
    raise exception 'Your supervisor has already marked this day.' using errcode = 'P0001';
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

create or replace function public.get_my_attendance_summary(p_year integer, p_month integer default null)
returns table (attendance_rate numeric, present_approved integer, working_days integer, days_recorded integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_period record;
  v_from date;
  v_until date;
  v_expected integer;
  v_present integer;
  v_recorded integer;
begin
  select * into v_period from public.period_bounds(p_year, p_month);
  v_from := greatest(v_period.first_day, coalesce(public.person_join_date(auth.uid()), v_period.first_day));
  v_until := least(v_period.last_day, public.company_today(v_company));
  v_expected := case when v_until < v_from then 0
    else public.leave_day_count(auth.uid(), v_from, v_until)
      - public.leave_days_taken(auth.uid(), null, v_from, v_until) end;
  select count(*) filter (where r.status in ('present', 'late', 'half_day') and r.approval_status = 'approved'),
         count(*)
    into v_present, v_recorded
  from public.attendance_records r
  where r.user_id = auth.uid() and r.attendance_date between v_from and v_until;
  return query select
    case when v_expected > 0 then least(100, round(100.0 * v_present / v_expected, 1)) else 0 end,
    v_present, greatest(v_expected, 0), v_recorded;
end
$$;

-- Refuses a request the balance cannot carry: the request's working days, walked from its first
-- day, are charged to the year each falls in, and each year is checked against its own allowance.
create or replace function public.check_leave_balance(p_user_id uuid, p_type text, p_start date, p_days integer)
returns void
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies%rowtype;
  v_allowance integer;
  v_working integer[] := public.person_working_days(p_user_id, p_start);
  v_day date := p_start;
  v_counted integer := 0;
  v_year integer;
  v_asked integer;
  v_left integer;
begin
  if p_type not in ('annual', 'sick') or coalesce(p_days, 0) <= 0 or p_start is null
     or cardinality(coalesce(v_working, '{}')) = 0 then
    return;
  end if;
  select c.* into v_company from public.companies c join public.users u on u.company_id = c.id where u.id = p_user_id;
  v_allowance := case when p_type = 'annual' then v_company.annual_leave_days else v_company.sick_leave_days end;
  while v_counted < p_days loop
    v_year := extract(year from v_day)::integer;
    v_asked := 0;
    while v_counted < p_days and extract(year from v_day)::integer = v_year loop
      if extract(isodow from v_day)::integer = any (v_working) then
        v_asked := v_asked + 1;
        v_counted := v_counted + 1;
      end if;
      v_day := v_day + 1;
    end loop;
    if v_asked = 0 then
      continue;
    end if;
    v_left := v_allowance - public.leave_days_taken(p_user_id, p_type, make_date(v_year, 1, 1), make_date(v_year, 12, 31));
    if v_asked > v_left then
      raise exception 'Not enough % leave left in %: % day(s) remaining, % asked.', p_type, v_year,
        greatest(v_left, 0), v_asked using errcode = 'P0001';
    end if;
  end loop;
end
$$;

revoke all on function public.person_join_date(uuid) from public, anon, authenticated;
grant execute on function public.person_join_date(uuid) to service_role;
