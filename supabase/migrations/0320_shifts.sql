-- Shifts: listing, saving with further country zones, assigning and ending, the roster with each
-- person's own hours, the caller's shift, the company attendance window, and in-app notices from
-- supervisors. Admins and HR manage shifts; managers read them.

create index if not exists employee_shift_assignments_user_idx on public.employee_shift_assignments (user_id);

create or replace function public.require_shift_admin() returns uuid
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
begin
  if not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can change shifts.' using errcode = '42501';
  end if;
  return v_company;
end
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
begin
  if (select public.current_user_role()) not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers can list shifts.' using errcode = '42501';
  end if;
  return query
    select s.id, s.name, to_char(s.start_time, 'HH24:MI'), to_char(s.end_time, 'HH24:MI'), s.crosses_midnight,
           s.timezone, s.days_of_week, s.grace_minutes, s.apply_to_all,
           (select count(*)::integer from public.employee_shift_assignments a
             where a.shift_id = s.id and a.effective_from <= current_date
               and (a.effective_to is null or a.effective_to >= current_date))
    from public.work_shifts s
    where s.company_id = v_company
    order by s.name;
end
$$;

-- Every staff member with the shift that applies today (none: the company hours).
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
      where x.user_id = u.id and x.effective_from <= current_date
        and (x.effective_to is null or x.effective_to >= current_date)
      order by x.effective_from desc, x.created_at desc limit 1
    ) a on true
    left join public.work_shifts s on s.id = a.shift_id
    where u.company_id = v_company and u.role in ('employee', 'manager', 'hr') and not u.is_demo
      and (public.current_user_role() <> 'manager' or u.id in (select public.supervised_user_ids()))
    order by u.full_name;
end
$$;

create or replace function public.list_shift_display_zones(p_shift_id uuid)
returns table (timezone text, entered_start_time text, entered_end_time text, sort_order integer)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
begin
  return query
    select z.timezone, to_char(z.entered_start_time, 'HH24:MI'), to_char(z.entered_end_time, 'HH24:MI'), z.sort_order
    from public.shift_display_zones z
    join public.work_shifts s on s.id = z.shift_id
    where z.shift_id = p_shift_id and s.company_id = v_company
    order by z.sort_order, z.timezone;
end
$$;

create or replace function public.upsert_work_shift(
  p_name text,
  p_start_time time,
  p_end_time time,
  p_days_of_week integer[] default '{1,2,3,4,5}',
  p_grace_minutes integer default 60,
  p_crosses_midnight boolean default null,
  p_apply_to_all boolean default false,
  p_timezone text default '',
  p_display_zones jsonb default '[]'::jsonb,
  p_shift_id uuid default null
) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_shift_admin();
  v_id uuid;
  v_zone text := public.valid_time_zone(p_timezone);
  v_days integer[];
  v_entry jsonb;
begin
  if public.blank_to_null(p_name) is null then
    raise exception 'A shift needs a name.' using errcode = '22023';
  end if;
  if p_start_time is null or p_end_time is null then
    raise exception 'A shift needs a start and an end time.' using errcode = '22023';
  end if;
  if public.blank_to_null(p_timezone) is not null and v_zone is null then
    raise exception 'Unknown time zone: %.', p_timezone using errcode = '22023';
  end if;
  select array(select distinct d from unnest(coalesce(p_days_of_week, '{}')) d order by d) into v_days;
  if cardinality(v_days) = 0 or not (v_days <@ array[1, 2, 3, 4, 5, 6, 7]) then
    raise exception 'Choose working days from Monday (1) to Sunday (7).' using errcode = '22023';
  end if;
  if jsonb_typeof(coalesce(p_display_zones, '[]'::jsonb)) <> 'array' then
    raise exception 'Further zones must be a list.' using errcode = '22023';
  end if;
  if p_shift_id is null then
    insert into public.work_shifts (company_id, name, start_time, end_time, crosses_midnight, timezone, days_of_week,
      grace_minutes, apply_to_all, created_by)
    values (v_company, btrim(p_name), p_start_time, p_end_time, coalesce(p_crosses_midnight, p_end_time <= p_start_time),
      coalesce(v_zone, ''), v_days, coalesce(p_grace_minutes, 60), coalesce(p_apply_to_all, false), auth.uid())
    returning id into v_id;
  else
    update public.work_shifts
       set name = btrim(p_name), start_time = p_start_time, end_time = p_end_time,
           crosses_midnight = coalesce(p_crosses_midnight, p_end_time <= p_start_time), timezone = coalesce(v_zone, ''),
           days_of_week = v_days, grace_minutes = coalesce(p_grace_minutes, 60),
           apply_to_all = coalesce(p_apply_to_all, false)
     where id = p_shift_id and company_id = v_company
    returning id into v_id;
    if v_id is null then
      raise exception 'That shift is not in your company.' using errcode = '42501';
    end if;
    delete from public.shift_display_zones where shift_id = v_id;
  end if;
  for v_entry in select * from jsonb_array_elements(coalesce(p_display_zones, '[]'::jsonb)) loop
    if public.valid_time_zone(v_entry ->> 'timezone') is null then
      raise exception 'Unknown time zone: %.', coalesce(v_entry ->> 'timezone', '') using errcode = '22023';
    end if;
    if public.valid_time_zone(v_entry ->> 'timezone') = v_zone then
      continue;
    end if;
    insert into public.shift_display_zones (shift_id, timezone, entered_start_time, entered_end_time, sort_order)
    values (v_id, public.valid_time_zone(v_entry ->> 'timezone'), (v_entry ->> 'start')::time, (v_entry ->> 'end')::time,
      greatest(coalesce((v_entry ->> 'sort_order')::integer, 0), 0))
    on conflict (shift_id, timezone) do update set entered_start_time = excluded.entered_start_time,
      entered_end_time = excluded.entered_end_time, sort_order = excluded.sort_order;
  end loop;
  return v_id;
end
$$;

-- Puts the people on the shift from today; a person on another shift leaves it today. Running it
-- again with the same people changes nothing. Answers how many people are on the shift for it.
create or replace function public.admin_assign_shift(p_shift_id uuid, p_user_ids uuid[]) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_shift_admin();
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
       set effective_to = greatest(effective_from, current_date - 1)
     where user_id = v_person and effective_to is null;
    delete from public.employee_shift_assignments
     where user_id = v_person and effective_from >= current_date and effective_to = effective_from
       and shift_id <> p_shift_id and effective_from = current_date;
    insert into public.employee_shift_assignments (shift_id, user_id, effective_from, created_by)
    values (p_shift_id, v_person, current_date, auth.uid());
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

create or replace function public.delete_work_shift(p_shift_id uuid) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_shift_admin();
begin
  delete from public.work_shifts where id = p_shift_id and company_id = v_company;
  if not found then
    raise exception 'That shift is not in your company.' using errcode = '42501';
  end if;
end
$$;

-- An in-app notice from a supervisor: admins and HR to anyone of their company, managers to their
-- own people. The title and message are plain text of bounded length.
create or replace function public.create_system_notification(p_user_id uuid, p_title text, p_message text,
  p_type text default 'info', p_meta jsonb default '{}'::jsonb) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_role text := (select public.current_user_role());
begin
  if v_role not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers send notices.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.users where id = p_user_id and company_id = v_company)
     or (v_role = 'manager' and p_user_id not in (select public.supervised_user_ids())) then
    raise exception 'That person is not in your remit.' using errcode = '42501';
  end if;
  if public.blank_to_null(p_title) is null or char_length(p_title) > 120 or char_length(coalesce(p_message, '')) > 500 then
    raise exception 'A notice needs a title of at most 120 characters and a message of at most 500.' using errcode = '22023';
  end if;
  return public.notify_user(p_user_id, 'system', btrim(p_title), coalesce(p_message, ''), null,
    case when jsonb_typeof(p_meta) = 'object' then p_meta else '{}'::jsonb end,
    case when p_type in ('info', 'alert', 'reminder') then p_type else 'info' end);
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
begin
  perform public.require_company_caller();
  return query
    select s.id, s.name, to_char(coalesce(a.custom_start_time, s.start_time), 'HH24:MI'),
           to_char(coalesce(a.custom_end_time, s.end_time), 'HH24:MI'),
           case when a.custom_start_time is not null then coalesce(a.custom_crosses_midnight, a.custom_start_time >= a.custom_end_time)
                else s.crosses_midnight or s.start_time >= s.end_time end,
           s.days_of_week, s.timezone, s.grace_minutes, a.effective_from, a.custom_start_time is not null
    from public.employee_shift_assignments a
    join public.work_shifts s on s.id = a.shift_id
    where a.user_id = auth.uid() and a.effective_from <= current_date
      and (a.effective_to is null or a.effective_to >= current_date)
    order by a.effective_from desc, a.created_at desc
    limit 1;
end
$$;

create or replace function public.get_company_location_window()
returns table (start_time text, end_time text, timezone text)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select to_char(c.location_window_start, 'HH24:MI'), to_char(c.location_window_end, 'HH24:MI'),
         coalesce(public.valid_time_zone(c.location_window_timezone), c.timezone)
  from public.companies c where c.id = public.require_company_caller()
$$;

create or replace function public.upsert_company_location_window(p_start time, p_end time) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
begin
  if (select public.current_user_role()) <> 'admin' then
    raise exception 'Only admins can set the company location window.' using errcode = '42501';
  end if;
  if p_start is null or p_end is null then
    raise exception 'Choose a start and an end time.' using errcode = '22023';
  end if;
  update public.companies set location_window_start = p_start, location_window_end = p_end where id = v_company;
end
$$;

-- A person's own hours on their current shift; p_clear drops them.
create or replace function public.admin_set_user_shift_hours(p_user_id uuid, p_start_time time default null,
  p_end_time time default null, p_crosses_midnight boolean default null, p_clear boolean default false) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_shift_admin();
  v_assignment uuid;
begin
  select a.id into v_assignment
  from public.employee_shift_assignments a join public.users u on u.id = a.user_id
  where a.user_id = p_user_id and u.company_id = v_company and a.effective_from <= current_date
    and (a.effective_to is null or a.effective_to >= current_date)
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

revoke all on function public.require_shift_admin() from public, anon, authenticated;
revoke all on function
  public.get_manager_shifts(), public.get_org_shift_assignments(), public.list_shift_display_zones(uuid),
  public.upsert_work_shift(text, time, time, integer[], integer, boolean, boolean, text, jsonb, uuid),
  public.admin_assign_shift(uuid, uuid[]), public.delete_work_shift(uuid),
  public.create_system_notification(uuid, text, text, text, jsonb), public.get_my_shift(),
  public.get_company_location_window(), public.upsert_company_location_window(time, time),
  public.admin_set_user_shift_hours(uuid, time, time, boolean, boolean)
  from public, anon;
grant execute on function
  public.get_manager_shifts(), public.get_org_shift_assignments(), public.list_shift_display_zones(uuid),
  public.upsert_work_shift(text, time, time, integer[], integer, boolean, boolean, text, jsonb, uuid),
  public.admin_assign_shift(uuid, uuid[]), public.delete_work_shift(uuid),
  public.create_system_notification(uuid, text, text, text, jsonb), public.get_my_shift(),
  public.get_company_location_window(), public.upsert_company_location_window(time, time),
  public.admin_set_user_shift_hours(uuid, time, time, boolean, boolean)
  to authenticated, service_role;
