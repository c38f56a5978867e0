-- One "today" for shift assignments: the company's calendar day, the same day the attendance
-- window reads (never the database's UTC date), so an assignment made or ended in the evening west
-- of UTC or in the morning east of it shows in "Active shift", the roster and the window alike.
-- Ending an assignment takes effect at once: it ends yesterday, or is dropped when it began today.

create or replace function public.get_company_today() returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select to_char(public.company_today(public.require_company_caller()), 'YYYY-MM-DD')
$$;

create or replace function public.get_manager_shifts()
returns table (
  id uuid, name text, start_time text, end_time text, crosses_midnight boolean, timezone text,
  days_of_week integer[], grace_minutes integer, apply_to_all boolean, assigned_count integer
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_today date := public.company_today(v_company);
begin
  if (select public.current_user_role()) not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers can list shifts.' using errcode = '42501';
  end if;
  return query
    select s.id, s.name, to_char(s.start_time, 'HH24:MI'), to_char(s.end_time, 'HH24:MI'), s.crosses_midnight,
           s.timezone, s.days_of_week, s.grace_minutes, s.apply_to_all,
           (select count(*)::integer from public.employee_shift_assignments a
             where a.shift_id = s.id and a.effective_from <= v_today
               and (a.effective_to is null or a.effective_to >= v_today))
    from public.work_shifts s
    where s.company_id = v_company
    order by s.name;
end
$$;

create or replace function public.get_org_shift_assignments()
returns table (
  user_id uuid, full_name text, email text, employee_role text, shift_id uuid, shift_name text,
  start_time text, end_time text, crosses_midnight boolean, hours_custom boolean, effective_from date
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_today date := public.company_today(v_company);
begin
  if (select public.current_user_role()) not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers can read the roster.' using errcode = '42501';
  end if;
  return query
    select u.id, u.full_name, u.email, u.role, s.id, s.name,
           to_char(coalesce(a.custom_start_time, s.start_time, c.location_window_start), 'HH24:MI'),
           to_char(coalesce(a.custom_end_time, s.end_time, c.location_window_end), 'HH24:MI'),
           case when a.custom_start_time is not null then coalesce(a.custom_crosses_midnight, a.custom_start_time >= a.custom_end_time)
                when s.id is not null then s.crosses_midnight or s.start_time >= s.end_time
                else c.location_window_start >= c.location_window_end end,
           a.custom_start_time is not null, a.effective_from
    from public.users u
    join public.companies c on c.id = u.company_id
    left join lateral (
      select * from public.employee_shift_assignments x
      where x.user_id = u.id and x.effective_from <= v_today
        and (x.effective_to is null or x.effective_to >= v_today)
      order by x.effective_from desc, x.created_at desc limit 1
    ) a on true
    left join public.work_shifts s on s.id = a.shift_id
    where u.company_id = v_company and u.role in ('employee', 'manager', 'hr') and not u.is_demo
      and (public.current_user_role() <> 'manager' or u.id in (select public.supervised_user_ids()))
    order by u.full_name;
end
$$;

create or replace function public.admin_assign_shift(p_shift_id uuid, p_user_ids uuid[]) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_shift_admin();
  v_today date := public.company_today(v_company);
  v_person uuid;
  v_count integer := 0;
begin
  if not exists (select 1 from public.work_shifts where id = p_shift_id and company_id = v_company) then
    raise exception 'That shift is not in your company.' using errcode = '42501';
  end if;
  foreach v_person in array coalesce(p_user_ids, '{}') loop
    if not exists (select 1 from public.users where id = v_person and company_id = v_company
                   and role in ('employee', 'manager', 'hr')) then
      raise exception 'Only staff of your company can be put on a shift.' using errcode = '42501';
    end if;
    if exists (select 1 from public.employee_shift_assignments
               where user_id = v_person and shift_id = p_shift_id and effective_to is null) then
      v_count := v_count + 1;
      continue;
    end if;
    -- The open assignment on another shift ends yesterday (or on its first day, when that is today).
    update public.employee_shift_assignments
       set effective_to = greatest(effective_from, v_today - 1)
     where user_id = v_person and effective_to is null;
    delete from public.employee_shift_assignments
     where user_id = v_person and effective_from >= v_today and effective_to = effective_from
       and shift_id <> p_shift_id and effective_from = v_today;
    insert into public.employee_shift_assignments (shift_id, user_id, effective_from, created_by)
    values (p_shift_id, v_person, v_today, auth.uid());
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

create or replace function public.get_my_shift()
returns table (
  shift_id uuid, shift_name text, start_time text, end_time text, crosses_midnight boolean, days_of_week integer[],
  timezone text, grace_minutes integer, effective_from date, hours_custom boolean
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_today date := public.company_today(public.require_company_caller());
begin
  return query
    select s.id, s.name, to_char(coalesce(a.custom_start_time, s.start_time), 'HH24:MI'),
           to_char(coalesce(a.custom_end_time, s.end_time), 'HH24:MI'),
           case when a.custom_start_time is not null then coalesce(a.custom_crosses_midnight, a.custom_start_time >= a.custom_end_time)
                else s.crosses_midnight or s.start_time >= s.end_time end,
           s.days_of_week, s.timezone, s.grace_minutes, a.effective_from, a.custom_start_time is not null
    from public.employee_shift_assignments a
    join public.work_shifts s on s.id = a.shift_id
    where a.user_id = auth.uid() and a.effective_from <= v_today
      and (a.effective_to is null or a.effective_to >= v_today)
    order by a.effective_from desc, a.created_at desc
    limit 1;
end
$$;

create or replace function public.admin_set_user_shift_hours(p_user_id uuid, p_start_time time default null,
  p_end_time time default null, p_crosses_midnight boolean default null, p_clear boolean default false) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_shift_admin();
  v_today date := public.company_today(v_company);
  v_assignment uuid;
begin
  select a.id into v_assignment
  from public.employee_shift_assignments a join public.users u on u.id = a.user_id
  where a.user_id = p_user_id and u.company_id = v_company and a.effective_from <= v_today
    and (a.effective_to is null or a.effective_to >= v_today)
  order by a.effective_from desc, a.created_at desc limit 1;
  if v_assignment is null then
    raise exception 'That person has no shift to set hours on.' using errcode = 'P0001';
  end if;
  if coalesce(p_clear, false) then
    update public.employee_shift_assignments
       set custom_start_time = null, custom_end_time = null, custom_crosses_midnight = null
     where id = v_assignment;
    return;
  end if;
  if p_start_time is null or p_end_time is null then
    raise exception 'Choose a start and an end time.' using errcode = '22023';
  end if;
  update public.employee_shift_assignments
     set custom_start_time = p_start_time, custom_end_time = p_end_time,
         custom_crosses_midnight = coalesce(p_crosses_midnight, p_end_time <= p_start_time)
   where id = v_assignment;
end
$$;

-- Takes these people off the shift now; answers how many assignments ended.
create or replace function public.end_shift_assignments(p_shift_id uuid, p_user_ids uuid[]) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_shift_admin();
  v_today date := public.company_today(v_company);
  v_dropped integer;
  v_ended integer;
begin
  if not exists (select 1 from public.work_shifts where id = p_shift_id and company_id = v_company) then
    raise exception 'That shift is not in your company.' using errcode = '42501';
  end if;
  delete from public.employee_shift_assignments
   where shift_id = p_shift_id and user_id = any (coalesce(p_user_ids, '{}')) and effective_to is null
     and effective_from >= v_today;
  get diagnostics v_dropped = row_count;
  update public.employee_shift_assignments
     set effective_to = v_today - 1
   where shift_id = p_shift_id and user_id = any (coalesce(p_user_ids, '{}')) and effective_to is null;
  get diagnostics v_ended = row_count;
  return v_dropped + v_ended;
end
$$;

revoke all on function public.get_company_today(), public.end_shift_assignments(uuid, uuid[]) from public, anon;
grant execute on function public.get_company_today(), public.end_shift_assignments(uuid, uuid[])
  to authenticated, service_role;
