-- The caller's attendance window (the assigned shift, else the company hours), the presence
-- ping and the closing of the caller's attendance days whose shift has ended.

-- The shift-window rule of the client: a window from `lead` minutes before the start to `lag`
-- minutes after the end, in the shift's zone, by ISO weekday, across midnight.
create or replace function public.shift_window_holds(
  p_start time,
  p_end time,
  p_crosses boolean,
  p_days integer[],
  p_zone text,
  p_at timestamptz,
  p_lead integer default 60,
  p_lag integer default 0
) returns boolean
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  v_local timestamp := p_at at time zone coalesce(public.valid_time_zone(p_zone), 'UTC');
  v_m integer := extract(hour from v_local)::integer * 60 + extract(minute from v_local)::integer;
  v_d integer := extract(isodow from v_local)::integer;
  v_s integer := extract(hour from p_start)::integer * 60 + extract(minute from p_start)::integer;
  v_e integer := extract(hour from p_end)::integer * 60 + extract(minute from p_end)::integer;
  v_open integer;
  v_close integer;
  v_lag_wraps boolean;
  v_yesterday integer;
  v_days integer[] := coalesce(p_days, '{}');
begin
  v_open := (((v_s - greatest(coalesce(p_lead, 0), 0)) % 1440) + 1440) % 1440;
  v_close := (v_e + greatest(coalesce(p_lag, 0), 0)) % 1440;
  v_lag_wraps := coalesce(p_lag, 0) > 0 and v_close < v_e;
  v_yesterday := case when v_d = 1 then 7 else v_d - 1 end;
  if coalesce(p_crosses, false) or v_s >= v_e or v_lag_wraps then
    if v_m >= v_open then return v_d = any(v_days); end if;
    if v_m <= v_close then return v_yesterday = any(v_days); end if;
    return false;
  end if;
  if not (v_d = any(v_days)) then return false; end if;
  if v_open <= v_s then return v_open <= v_m and v_m <= v_close; end if;
  return v_m >= v_open or v_m <= v_close;
end
$$;

-- One person's window on a date: the shift assignment covering it, else the company hours.
create or replace function public.person_location_window(p_user_id uuid, p_on date default null)
returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies%rowtype;
  v_zone text;
  v_on date;
  v_row record;
  v_start time;
  v_end time;
  v_crosses boolean;
  v_days integer[];
  v_window jsonb;
begin
  select c.* into v_company
  from public.users u join public.companies c on c.id = u.company_id
  where u.id = p_user_id;
  if not found then
    return null;
  end if;
  v_zone := coalesce(public.valid_time_zone(v_company.timezone), 'UTC');
  v_on := coalesce(p_on, (now() at time zone v_zone)::date);

  select s.id, s.name, s.start_time, s.end_time, s.crosses_midnight, s.timezone, s.days_of_week,
         s.grace_minutes, a.effective_from, a.custom_start_time, a.custom_end_time, a.custom_crosses_midnight
    into v_row
  from public.employee_shift_assignments a
  join public.work_shifts s on s.id = a.shift_id
  where a.user_id = p_user_id and a.effective_from <= v_on and (a.effective_to is null or a.effective_to >= v_on)
  order by a.effective_from desc, a.created_at desc
  limit 1;

  if found then
    v_start := coalesce(v_row.custom_start_time, v_row.start_time);
    v_end := coalesce(v_row.custom_end_time, v_row.end_time);
    v_crosses := case when v_row.custom_start_time is not null
      then coalesce(v_row.custom_crosses_midnight, v_start >= v_end)
      else v_row.crosses_midnight or v_start >= v_end end;
    v_zone := coalesce(public.valid_time_zone(nullif(v_row.timezone, '')), v_zone);
    v_days := v_row.days_of_week;
    v_window := jsonb_build_object(
      'source', 'shift',
      'shift_id', v_row.id,
      'shift_name', v_row.name,
      'grace_minutes', v_row.grace_minutes,
      'effective_from', v_row.effective_from
    );
  else
    v_start := v_company.location_window_start;
    v_end := v_company.location_window_end;
    v_crosses := v_start >= v_end;
    v_zone := coalesce(public.valid_time_zone(v_company.location_window_timezone), v_zone);
    v_days := array[1, 2, 3, 4, 5, 6, 7];
    v_window := jsonb_build_object('source', 'company', 'shift_id', null, 'shift_name', null, 'grace_minutes', 0);
  end if;

  return v_window || jsonb_build_object(
    'start_time', to_char(v_start, 'HH24:MI'),
    'end_time', to_char(v_end, 'HH24:MI'),
    'days_of_week', to_jsonb(v_days),
    'crosses_midnight', v_crosses,
    'timezone', v_zone,
    'in_window', public.shift_window_holds(v_start, v_end, v_crosses, v_days, v_zone, now(), 60, 0)
  );
end
$$;

create or replace function public.get_my_location_window() returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select public.person_location_window(auth.uid(), null)
$$;

create or replace function public.touch_my_presence() returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null or not exists (select 1 from public.users where id = auth.uid()) then
    return;
  end if;
  insert into public.user_presence (user_id, last_seen_at)
  values (auth.uid(), now())
  on conflict (user_id) do update set last_seen_at = excluded.last_seen_at;
end
$$;

-- Closes the caller's open attendance days once their shift ended more than an hour ago (the
-- presence window's lag), at the shift's end. A day clocked in after its shift's end is left for
-- the attendance screens.
create or replace function public.close_my_ended_shift_attendance() returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_record record;
  v_window jsonb;
  v_zone text;
  v_end_local timestamp;
  v_end timestamptz;
  v_closed integer := 0;
begin
  if auth.uid() is null then
    return 0;
  end if;
  for v_record in
    select r.id, r.attendance_date, r.clock_in_at, r.notes
    from public.attendance_records r
    where r.user_id = auth.uid() and r.clock_in_at is not null and r.clock_out_at is null
    order by r.attendance_date
  loop
    v_window := public.person_location_window(auth.uid(), v_record.attendance_date);
    if v_window is null then
      continue;
    end if;
    v_zone := coalesce(public.valid_time_zone(v_window ->> 'timezone'), 'UTC');
    v_end_local := v_record.attendance_date + (v_window ->> 'end_time')::time
      + case when (v_window ->> 'crosses_midnight')::boolean then interval '1 day' else interval '0' end;
    v_end := v_end_local at time zone v_zone;
    if now() <= v_end + interval '60 minutes' or v_record.clock_in_at > v_end then
      continue;
    end if;
    update public.attendance_records
      set clock_out_at = v_end,
          work_minutes = greatest(0, round(extract(epoch from (v_end - v_record.clock_in_at)) / 60))::integer,
          notes = concat_ws('|', nullif(v_record.notes, ''), 'Checked out at shift end')
      where id = v_record.id and clock_out_at is null;
    update public.attendance_visit_segments
      set clock_out_at = greatest(v_end, clock_in_at),
          work_minutes = greatest(0, round(extract(epoch from (greatest(v_end, clock_in_at) - clock_in_at)) / 60))::integer
      where attendance_record_id = v_record.id and clock_out_at is null;
    v_closed := v_closed + 1;
  end loop;
  return v_closed;
end
$$;

revoke all on function public.person_location_window(uuid, date) from public, anon, authenticated;
revoke all on function public.get_my_location_window(), public.touch_my_presence(),
  public.close_my_ended_shift_attendance()
  from public, anon;
grant execute on function public.get_my_location_window(), public.touch_my_presence(),
  public.close_my_ended_shift_attendance()
  to authenticated, service_role;
