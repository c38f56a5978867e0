-- One rule for the check-in window, so the Clock in button (the window's `in_window`), the judge
-- of a reading and a device's schedule agree: the shift that starts on a working day opens its
-- lead minutes before the start, in the shift's zone, and runs to its end (plus a lag where one is
-- asked for). A lead hour that falls on the evening before belongs to the next day's shift.

-- The instance of a window that starts on p_day; no row when p_day is not a working day.
create or replace function public.shift_window_span(
  p_day date,
  p_start time,
  p_end time,
  p_crosses boolean,
  p_days integer[],
  p_zone text,
  p_lead integer default 60,
  p_lag integer default 0
) returns table (start_at timestamptz, end_at timestamptz, opens_at timestamptz, closes_at timestamptz)
language sql stable
set search_path = public, pg_temp
as $$
  select i.start_at, i.end_at,
         i.start_at - make_interval(mins => greatest(coalesce(p_lead, 0), 0)),
         i.end_at + make_interval(mins => greatest(coalesce(p_lag, 0), 0))
  from (
    select (p_day + p_start) at time zone z.zone as start_at,
           (p_day + p_end + case when coalesce(p_crosses, false) or p_start >= p_end
                                 then interval '1 day' else interval '0' end) at time zone z.zone as end_at
    from (select coalesce(public.valid_time_zone(p_zone), 'UTC') as zone) z
  ) i
  where p_day is not null and p_start is not null and p_end is not null
    and extract(isodow from p_day)::integer = any (coalesce(p_days, '{}'))
$$;

-- Whether a moment lies in the window of the shift that started yesterday, today or tomorrow.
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
language sql stable
set search_path = public, pg_temp
as $$
  select exists (
    select 1
    from generate_series(-1, 1) k
    cross join lateral public.shift_window_span(
      (p_at at time zone coalesce(public.valid_time_zone(p_zone), 'UTC'))::date + k,
      p_start, p_end, p_crosses, p_days, p_zone, p_lead, p_lag) w
    where p_at >= w.opens_at and p_at <= w.closes_at)
$$;

-- The window's instance on a date for a person, by the rule above.
create or replace function public.person_window_span(p_window jsonb, p_day date, p_zone text, p_lead integer,
  p_lag integer)
returns table (start_at timestamptz, end_at timestamptz, opens_at timestamptz, closes_at timestamptz)
language sql stable
set search_path = public, pg_temp
as $$
  select w.* from public.shift_window_span(p_day, (p_window ->> 'start_time')::time, (p_window ->> 'end_time')::time,
    (p_window ->> 'crosses_midnight')::boolean,
    array(select jsonb_array_elements_text(coalesce(p_window -> 'days_of_week', '[]'))::integer),
    coalesce(public.valid_time_zone(p_window ->> 'timezone'), p_zone), p_lead, p_lag) w
$$;

-- The shift instance a moment belongs to: of the windows that started yesterday, today or tomorrow
-- (in the window's zone), the one open at the moment (from the lead hour to the end), else the one
-- in its clock-out hour, else today's. `phase` is `before` (more than the lead hour before the
-- start), `open`, `lag` (the hour after the end), `after`, or `off_day` (today is not a working day).
create or replace function public.attendance_shift_instance(p_user_id uuid, p_at timestamptz) returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_base jsonb := public.person_location_window(p_user_id, null);
  v_zone text;
  v_today date;
  v_day date;
  v_window jsonb;
  v_span record;
  v_instance jsonb;
  v_open jsonb;
  v_lag jsonb;
  v_today_instance jsonb;
begin
  if v_base is null then
    return null;
  end if;
  v_zone := coalesce(public.valid_time_zone(v_base ->> 'timezone'), 'UTC');
  v_today := (p_at at time zone v_zone)::date;
  foreach v_day in array array[v_today - 1, v_today, v_today + 1] loop
    v_window := public.person_location_window(p_user_id, v_day);
    if v_window is null then
      continue;
    end if;
    select * into v_span from public.person_window_span(v_window, v_day, v_zone, 60, 60);
    if v_span.start_at is null then
      continue;
    end if;
    v_instance := v_window || jsonb_build_object(
      'attendance_date', to_char(v_day, 'YYYY-MM-DD'), 'start_at', v_span.start_at, 'end_at', v_span.end_at,
      'timezone', coalesce(public.valid_time_zone(v_window ->> 'timezone'), v_zone));
    if p_at >= v_span.opens_at and p_at <= v_span.end_at then
      v_open := v_instance || jsonb_build_object('phase', 'open');
    elsif p_at > v_span.end_at and p_at <= v_span.closes_at then
      v_lag := v_instance || jsonb_build_object('phase', 'lag');
    end if;
    if v_day = v_today then
      v_today_instance := v_instance;
    end if;
  end loop;
  if v_open is not null then
    return v_open;
  end if;
  if v_lag is not null then
    return v_lag;
  end if;
  if v_today_instance is not null then
    return v_today_instance || jsonb_build_object('phase',
      case when p_at < (v_today_instance ->> 'start_at')::timestamptz - interval '60 minutes' then 'before' else 'after' end);
  end if;
  return jsonb_build_object('attendance_date', to_char(v_today, 'YYYY-MM-DD'), 'phase', 'off_day',
    'timezone', v_zone, 'source', v_base ->> 'source', 'shift_id', v_base -> 'shift_id',
    'shift_name', v_base ->> 'shift_name', 'grace_minutes', v_base -> 'grace_minutes');
end
$$;

-- The check-in windows of a person over the next week, by the same rule: from an hour before each
-- shift start to its end, skipping windows already over.
create or replace function public.attendance_schedule_windows(p_user_id uuid, p_at timestamptz default now())
returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_base jsonb := public.person_location_window(p_user_id, null);
  v_zone text;
  v_today date;
  v_day date;
  v_window jsonb;
  v_span record;
  v_windows jsonb := '[]';
begin
  if v_base is null then
    return v_windows;
  end if;
  v_zone := coalesce(public.valid_time_zone(v_base ->> 'timezone'), 'UTC');
  v_today := (p_at at time zone v_zone)::date;
  for v_day in select generate_series(v_today - 1, v_today + 6, interval '1 day')::date loop
    v_window := public.person_location_window(p_user_id, v_day);
    if v_window is null then
      continue;
    end if;
    select * into v_span from public.person_window_span(v_window, v_day, v_zone, 60, 0);
    if v_span.start_at is null or v_span.end_at <= p_at then
      continue;
    end if;
    v_windows := v_windows || jsonb_build_array(jsonb_build_object(
      'window_start_utc', v_span.opens_at,
      'window_end_utc', v_span.end_at,
      'shift_name', coalesce(v_window ->> 'shift_name', '')));
  end loop;
  return v_windows;
end
$$;

revoke all on function public.shift_window_span(date, time, time, boolean, integer[], text, integer, integer),
  public.person_window_span(jsonb, date, text, integer, integer)
  from public, anon, authenticated;
