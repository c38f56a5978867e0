-- Clocking in and out by office Wi-Fi or GPS: the judge of one reading, the caller's attendance
-- date, visits and work sites, and the closing of days whose shift has ended.
-- The judge takes the instant as an argument so that it can be tried at any moment; the procedure
-- the client calls passes now().

-- A company may pause check-in and check-out writes; readings are still judged and answered.
alter table public.companies add column if not exists attendance_writes_paused boolean not null default false;

create index if not exists attendance_records_user_date_idx on public.attendance_records (user_id, attendance_date);
create index if not exists attendance_visit_segments_record_idx on public.attendance_visit_segments (attendance_record_id);
create index if not exists attendance_visit_segments_user_date_idx
  on public.attendance_visit_segments (user_id, attendance_date);
create index if not exists employee_work_sites_user_idx on public.employee_work_sites (user_id);

-- Great-circle distance in metres (sphere of radius 6,371,000 m).
create or replace function public.distance_meters(p_lat1 double precision, p_lon1 double precision,
  p_lat2 double precision, p_lon2 double precision) returns double precision
language sql immutable
as $$
  select 2 * 6371000 * asin(sqrt(least(1,
    sin(radians(p_lat2 - p_lat1) / 2) ^ 2
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * sin(radians(p_lon2 - p_lon1) / 2) ^ 2)))
$$;

-- Whether a network address lies in any of the listed addresses or ranges; bad entries never match.
create or replace function public.address_in_ranges(p_address text, p_ranges text[]) returns boolean
language plpgsql immutable
as $$
declare
  v_address inet;
  v_range text;
begin
  if p_address is null or btrim(p_address) = '' then
    return false;
  end if;
  begin
    v_address := btrim(p_address)::inet;
  exception when others then
    return false;
  end;
  foreach v_range in array coalesce(p_ranges, '{}') loop
    begin
      if v_address <<= btrim(v_range)::inet then
        return true;
      end if;
    exception when others then
      null;
    end;
  end loop;
  return false;
end
$$;

-- The network address the request comes from, as the API's proxy reports it.
create or replace function public.request_network_address() returns text
language sql stable
as $$
  select coalesce(
    nullif(btrim(split_part(coalesce(current_setting('request.headers', true), '{}')::jsonb ->> 'x-real-ip', ',', 1)), ''),
    nullif(btrim(split_part(coalesce(current_setting('request.headers', true), '{}')::jsonb ->> 'cf-connecting-ip', ',', 1)), '')
  )
$$;

-- A person's work sites: their own assignments to active pins, else their manager's team zone.
-- A pin without a position (Wi-Fi only) has no coordinates here.
create or replace function public.person_work_sites(p_user_id uuid)
returns table (
  site_id uuid, office_location_id uuid, site_name text, office_name text,
  latitude double precision, longitude double precision, radius_meters integer, tracking_enabled boolean
)
language sql stable security definer
set search_path = public, pg_temp
as $$
  with own as (
    select ws.id as site_id, ws.office_location_id,
           coalesce(l.name, ws.name, 'Work site') as site_name, o.name as office_name,
           case when l.id is null then ws.latitude
                when l.detection_mode = 'wifi_only' or (l.latitude = 0 and l.longitude = 0) then null
                else l.latitude end as latitude,
           case when l.id is null then ws.longitude
                when l.detection_mode = 'wifi_only' or (l.latitude = 0 and l.longitude = 0) then null
                else l.longitude end as longitude,
           coalesce(l.radius_meters, ws.radius_meters, 150) as radius_meters,
           ws.tracking_enabled, ws.created_at
    from public.employee_work_sites ws
    left join public.office_locations l on l.id = ws.office_location_id
    left join public.offices o on o.id = l.office_id
    where ws.user_id = p_user_id and (ws.office_location_id is null or l.active)
  ),
  team as (
    select m.id as site_id, m.office_location_id, m.name as site_name, o.name as office_name,
           m.latitude, m.longitude, m.radius_meters, m.tracking_enabled, m.created_at
    from public.users u
    join public.manager_work_sites m on m.manager_id = u.manager_id and m.tracking_enabled
    left join public.office_locations l on l.id = m.office_location_id
    left join public.offices o on o.id = l.office_id
    where u.id = p_user_id and not exists (select 1 from own)
  )
  select site_id, office_location_id, site_name, office_name, latitude, longitude, radius_meters, tracking_enabled
  from (select * from own union all select * from team) s
  order by created_at, site_name
$$;

-- The office networks of a person's sites: each active network row, and each pin's own lists.
create or replace function public.person_office_networks(p_user_id uuid)
returns table (office_location_id uuid, site_name text, label text, ssids text[], bssids text[], ranges text[])
language sql stable security definer
set search_path = public, pg_temp
as $$
  with pins as (
    select distinct s.office_location_id, s.site_name
    from public.person_work_sites(p_user_id) s
    where s.office_location_id is not null
  )
  select n.office_location_id, p.site_name, coalesce(nullif(btrim(n.label), ''), p.site_name),
         n.ssids, n.wifi_bssids, n.public_ip_cidrs
  from pins p
  join public.office_wifi_networks n on n.office_location_id = p.office_location_id and n.active
  union all
  select l.id, p.site_name, p.site_name, l.wifi_ssids, l.wifi_bssids, l.public_ip_cidrs
  from pins p
  join public.office_locations l on l.id = p.office_location_id
$$;

-- The shift instance a moment belongs to: the window of yesterday or today (in the window's zone)
-- whose clock-out hour still holds the moment, else today's window. `phase` is `before` (more than
-- the lead hour before the start), `open` (from the lead hour to the end), `lag` (the hour after the
-- end), `after`, or `off_day` (today is not a working day).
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
  v_day_zone text;
  v_start timestamptz;
  v_end timestamptz;
  v_instance jsonb;
  v_hit jsonb;
  v_today_instance jsonb;
begin
  if v_base is null then
    return null;
  end if;
  v_zone := coalesce(public.valid_time_zone(v_base ->> 'timezone'), 'UTC');
  v_today := (p_at at time zone v_zone)::date;
  foreach v_day in array array[v_today - 1, v_today] loop
    v_window := public.person_location_window(p_user_id, v_day);
    if v_window is null then
      continue;
    end if;
    if not (extract(isodow from v_day)::integer = any (
      array(select jsonb_array_elements_text(coalesce(v_window -> 'days_of_week', '[]'))::integer))) then
      continue;
    end if;
    v_day_zone := coalesce(public.valid_time_zone(v_window ->> 'timezone'), v_zone);
    v_start := (v_day + (v_window ->> 'start_time')::time) at time zone v_day_zone;
    v_end := (v_day + (v_window ->> 'end_time')::time
      + case when (v_window ->> 'crosses_midnight')::boolean then interval '1 day' else interval '0' end)
      at time zone v_day_zone;
    v_instance := v_window || jsonb_build_object(
      'attendance_date', to_char(v_day, 'YYYY-MM-DD'), 'start_at', v_start, 'end_at', v_end, 'timezone', v_day_zone);
    if p_at >= v_start - interval '60 minutes' and p_at <= v_end + interval '60 minutes' then
      v_hit := v_instance || jsonb_build_object('phase', case when p_at <= v_end then 'open' else 'lag' end);
    end if;
    if v_day = v_today then
      v_today_instance := v_instance;
    end if;
  end loop;
  if v_hit is not null then
    return v_hit;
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

-- Recounts a day from its visits: first clock-in, last clock-out (none while a visit is open) and
-- the minutes of the closed visits.
create or replace function public.recount_attendance_day(p_record_id uuid) returns void
language sql volatile security definer
set search_path = public, pg_temp
as $$
  update public.attendance_records r
     set clock_in_at = coalesce(v.first_in, r.clock_in_at),
         clock_out_at = case when v.open_count > 0 then null else v.last_out end,
         work_minutes = v.minutes
    from (
      select min(clock_in_at) as first_in, max(clock_out_at) as last_out,
             count(*) filter (where clock_out_at is null) as open_count,
             coalesce(sum(work_minutes) filter (where clock_out_at is not null), 0)::integer as minutes
      from public.attendance_visit_segments where attendance_record_id = p_record_id
    ) v
   where r.id = p_record_id and v.first_in is not null
$$;

-- Closes the open visit of a day at an instant (never before its clock-in) and recounts the day.
create or replace function public.close_attendance_visit(p_visit_id uuid, p_at timestamptz,
  p_latitude double precision, p_longitude double precision, p_note text) returns timestamptz
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_visit public.attendance_visit_segments%rowtype;
  v_out timestamptz;
begin
  select * into v_visit from public.attendance_visit_segments where id = p_visit_id and clock_out_at is null;
  if not found then
    return null;
  end if;
  v_out := greatest(p_at, v_visit.clock_in_at);
  update public.attendance_visit_segments
     set clock_out_at = v_out,
         work_minutes = greatest(0, round(extract(epoch from (v_out - clock_in_at)) / 60))::integer,
         clock_out_latitude = p_latitude, clock_out_longitude = p_longitude
   where id = p_visit_id;
  perform public.recount_attendance_day(v_visit.attendance_record_id);
  update public.attendance_records
     set notes = concat_ws('|', nullif(notes, ''), p_note),
         clock_out_latitude = coalesce(p_latitude, clock_out_latitude),
         clock_out_longitude = coalesce(p_longitude, clock_out_longitude)
   where id = v_visit.attendance_record_id;
  return v_out;
end
$$;

-- Closes a person's open visits and days whose shift ended more than the clock-out hour before
-- p_at, at the shift's end. Answers how many days were closed.
create or replace function public.close_ended_attendance(p_user_id uuid, p_at timestamptz) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_row record;
  v_window jsonb;
  v_zone text;
  v_end timestamptz;
  v_closed integer := 0;
  v_visit record;
begin
  for v_row in
    select r.id, r.attendance_date, r.clock_in_at, r.notes
    from public.attendance_records r
    where r.user_id = p_user_id and r.attendance_date <= (p_at at time zone 'UTC')::date + 1
      and (r.clock_out_at is null and r.clock_in_at is not null
           or exists (select 1 from public.attendance_visit_segments v
                      where v.attendance_record_id = r.id and v.clock_out_at is null))
    order by r.attendance_date
  loop
    v_window := public.person_location_window(p_user_id, v_row.attendance_date);
    if v_window is null then
      continue;
    end if;
    v_zone := coalesce(public.valid_time_zone(v_window ->> 'timezone'), 'UTC');
    v_end := (v_row.attendance_date + (v_window ->> 'end_time')::time
      + case when (v_window ->> 'crosses_midnight')::boolean then interval '1 day' else interval '0' end)
      at time zone v_zone;
    if p_at <= v_end + interval '60 minutes' then
      continue;
    end if;
    for v_visit in
      select id from public.attendance_visit_segments where attendance_record_id = v_row.id and clock_out_at is null
    loop
      perform public.close_attendance_visit(v_visit.id, v_end, null, null, 'Checked out at shift end');
    end loop;
    -- A day without visits (marked or older rows) closes on its own.
    update public.attendance_records
       set clock_out_at = greatest(v_end, clock_in_at),
           work_minutes = greatest(0, round(extract(epoch from (greatest(v_end, clock_in_at) - clock_in_at)) / 60))::integer,
           notes = concat_ws('|', nullif(notes, ''), 'Checked out at shift end')
     where id = v_row.id and clock_out_at is null and clock_in_at is not null
       and not exists (select 1 from public.attendance_visit_segments v where v.attendance_record_id = v_row.id);
    v_closed := v_closed + 1;
  end loop;
  return v_closed;
end
$$;

-- Judges one reading of a person at an instant and writes the result. Office Wi-Fi first (BSSID,
-- then SSID, then the network address), then GPS inside an assigned site's radius; the window
-- allows clock-in from one hour before the start to the end, and clock-out until an hour after it.
create or replace function public.judge_geo_attendance(
  p_user_id uuid,
  p_latitude double precision,
  p_longitude double precision,
  p_accuracy double precision,
  p_intent text,
  p_is_mock boolean,
  p_ssid text,
  p_bssid text,
  p_address text,
  p_at timestamptz
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  c_max_accuracy constant double precision := 500;
  v_user public.users%rowtype;
  v_paused boolean;
  v_ssid text := lower(public.blank_to_null(p_ssid));
  v_bssid text := lower(public.blank_to_null(p_bssid));
  v_has_position boolean;
  v_instance jsonb;
  v_phase text;
  v_date date;
  v_zone text;
  v_wifi record;
  v_site record;
  v_distance double precision;
  v_inside boolean := false;
  v_ranges_configured boolean;
  v_presence jsonb := '{}'::jsonb;
  v_open public.attendance_visit_segments%rowtype;
  v_record_id uuid;
  v_visit_number integer;
  v_out timestamptz;
  v_match text;
  v_location uuid;
  v_local text;
  v_status text;
  v_closed integer;
begin
  select * into v_user from public.users where id = p_user_id for update;
  if not found then
    raise exception 'Not signed in.' using errcode = '42501';
  end if;
  if p_intent is null or p_intent not in ('clock_in', 'clock_out') then
    raise exception 'Clock action must be clock_in or clock_out.' using errcode = '22023';
  end if;
  if v_user.work_mode = 'remote' then
    return jsonb_build_object('action', 'skipped', 'reason', 'remote_work_mode');
  end if;
  select coalesce(c.attendance_writes_paused, false) into v_paused from public.companies c where c.id = v_user.company_id;

  v_has_position := not coalesce(p_is_mock, false)
    and p_latitude is not null and p_longitude is not null
    and p_latitude between -90 and 90 and p_longitude between -180 and 180;

  -- Office Wi-Fi of the person's own sites: BSSID first, then SSID, then the network address.
  select n.office_location_id, n.site_name, n.label, 'bssid' as way into v_wifi
  from public.person_office_networks(p_user_id) n
  where v_bssid is not null and v_bssid = any (array(select lower(btrim(b)) from unnest(n.bssids) b))
  limit 1;
  if v_wifi.office_location_id is null then
    select n.office_location_id, n.site_name, n.label, 'ssid' as way into v_wifi
    from public.person_office_networks(p_user_id) n
    where v_ssid is not null and v_ssid = any (array(select lower(btrim(s)) from unnest(n.ssids) s))
    limit 1;
  end if;
  if v_wifi.office_location_id is null then
    select n.office_location_id, n.site_name, n.label, 'address' as way into v_wifi
    from public.person_office_networks(p_user_id) n
    where public.address_in_ranges(p_address, n.ranges)
    limit 1;
  end if;
  select exists (
    select 1 from public.person_office_networks(p_user_id) n where cardinality(n.ranges) > 0
  ) into v_ranges_configured;

  -- GPS: the site that holds the position, else the nearest one. The accuracy never widens a radius.
  select null::uuid as site_id, null::uuid as office_location_id, null::text as site_name,
         null::integer as radius_meters, null::double precision as dist into v_site;
  if v_has_position then
    select s.*, public.distance_meters(p_latitude, p_longitude, s.latitude, s.longitude) as dist into v_site
    from public.person_work_sites(p_user_id) s
    where s.latitude is not null and s.longitude is not null
    order by public.distance_meters(p_latitude, p_longitude, s.latitude, s.longitude) <= s.radius_meters desc,
             public.distance_meters(p_latitude, p_longitude, s.latitude, s.longitude)
    limit 1;
    if v_site.site_id is not null then
      v_distance := round(v_site.dist::numeric, 1)::double precision;
      v_inside := v_site.dist <= v_site.radius_meters;
      v_presence := jsonb_build_object(
        'inside_office', v_inside, 'distance_meters', v_distance,
        'radius_meters', v_site.radius_meters, 'effective_radius_meters', v_site.radius_meters,
        'office_name', v_site.site_name);
    end if;
  end if;

  insert into public.user_presence (user_id, last_seen_at, last_ping_at, last_latitude, last_longitude,
    last_accuracy, inside_site, distance_meters)
  values (p_user_id, p_at, p_at,
    case when v_has_position then p_latitude end, case when v_has_position then p_longitude end,
    case when v_has_position then p_accuracy end,
    case when v_wifi.office_location_id is not null then true when v_site.site_id is not null then v_inside end,
    v_distance)
  on conflict (user_id) do update set
    last_seen_at = excluded.last_seen_at, last_ping_at = excluded.last_ping_at,
    last_latitude = coalesce(excluded.last_latitude, user_presence.last_latitude),
    last_longitude = coalesce(excluded.last_longitude, user_presence.last_longitude),
    last_accuracy = coalesce(excluded.last_accuracy, user_presence.last_accuracy),
    inside_site = excluded.inside_site, distance_meters = excluded.distance_meters;

  if v_paused then
    return jsonb_build_object('status', 'rules_not_configured', 'writes_paused', true,
      'action', case when v_wifi.office_location_id is not null or v_inside then 'inside_office'
                     when v_site.site_id is not null then 'outside_radius' else 'rules_not_configured' end,
      'reason', case when v_site.site_id is not null or v_wifi.office_location_id is not null
                     then 'assignment_presence' else 'rules_not_configured' end)
      || v_presence
      || case when v_wifi.office_location_id is not null
           then jsonb_build_object('inside_office', true, 'match_via', 'wifi',
             'office_name', v_wifi.site_name, 'wifi_network_label', v_wifi.label)
           else '{}'::jsonb end;
  end if;

  -- Days whose shift is over are closed first, so a forgotten clock-out never blocks today.
  v_closed := public.close_ended_attendance(p_user_id, p_at);
  v_instance := public.attendance_shift_instance(p_user_id, p_at);
  v_phase := coalesce(v_instance ->> 'phase', 'off_day');
  v_date := coalesce((v_instance ->> 'attendance_date')::date, (p_at at time zone 'UTC')::date);
  v_zone := coalesce(public.valid_time_zone(v_instance ->> 'timezone'), 'UTC');
  v_local := to_char(p_at at time zone v_zone, 'HH24:MI');

  select * into v_open from public.attendance_visit_segments
  where user_id = p_user_id and clock_out_at is null
  order by clock_in_at desc limit 1;

  if p_intent = 'clock_out' then
    if v_open.id is null and v_closed > 0 then
      select v.clock_out_at, v.attendance_date into v_out, v_date
      from public.attendance_visit_segments v
      where v.user_id = p_user_id and v.clock_out_at is not null
      order by v.clock_out_at desc limit 1;
      return jsonb_build_object('action', 'clock_out_shift_end', 'reason', 'clock_out_shift_end',
        'clock_out_at', v_out, 'local_time', to_char(v_out at time zone v_zone, 'HH24:MI'),
        'attendance_date', to_char(v_date, 'YYYY-MM-DD')) || v_presence;
    end if;
    if v_open.id is null then
      if exists (select 1 from public.attendance_visit_segments
                 where user_id = p_user_id and attendance_date = v_date) then
        return jsonb_build_object('action', 'already_clocked_out', 'reason', 'already_clocked_out') || v_presence;
      end if;
      return jsonb_build_object('action', 'no_open_visit', 'reason', 'no_open_visit') || v_presence;
    end if;
    v_out := public.close_attendance_visit(v_open.id, p_at,
      case when v_has_position then p_latitude end, case when v_has_position then p_longitude end,
      'Clock-out ' || v_local);
    return jsonb_build_object('action', 'clock_out', 'reason', 'clock_out', 'clock_out_at', v_out,
      'local_time', v_local, 'attendance_date', to_char(v_open.attendance_date, 'YYYY-MM-DD'))
      || v_presence
      || case when v_wifi.office_location_id is not null
           then jsonb_build_object('match_via', 'wifi', 'office_name', v_wifi.site_name,
             'wifi_network_label', v_wifi.label)
           when v_inside then jsonb_build_object('match_via', 'gps') else '{}'::jsonb end;
  end if;

  -- Clock in.
  if v_open.id is not null then
    return jsonb_build_object('action', 'already_clocked_in', 'reason', 'already_in') || v_presence;
  end if;
  if v_phase = 'before' then
    return jsonb_build_object('action', 'shift_not_started', 'reason', 'shift_not_started') || v_presence;
  end if;
  if v_phase in ('lag', 'after') then
    return jsonb_build_object('action', 'checkin_blocked_shift_ended', 'reason', 'checkin_blocked_shift_ended')
      || v_presence;
  end if;
  if v_phase <> 'open' then
    return jsonb_build_object('action', 'outside_window', 'reason', 'outside_window') || v_presence;
  end if;

  if v_wifi.office_location_id is not null then
    v_match := 'wifi';
    v_location := v_wifi.office_location_id;
  elsif v_has_position and v_site.site_id is not null and v_inside then
    if p_accuracy is not null and p_accuracy > c_max_accuracy then
      return jsonb_build_object('action', 'gps_unusable', 'reason', 'low_accuracy',
        'message', format('Location is too imprecise (about %s m). Move near a window or connect to the office Wi-Fi.',
          round(p_accuracy::numeric))) || v_presence;
    end if;
    v_match := 'gps';
    v_location := v_site.office_location_id;
  elsif coalesce(p_is_mock, false) then
    return jsonb_build_object('action', 'gps_unusable', 'reason', 'mock_location',
      'message', 'Simulated locations are not accepted. Turn off the mock location, or connect to the office Wi-Fi.');
  elsif v_has_position and v_site.site_id is not null then
    if p_accuracy is not null and p_accuracy > c_max_accuracy then
      return jsonb_build_object('action', 'gps_unusable', 'reason', 'low_accuracy',
        'message', format('Location is too imprecise (about %s m). Move near a window or connect to the office Wi-Fi.',
          round(p_accuracy::numeric))) || v_presence;
    end if;
    return jsonb_build_object('action', 'outside_office', 'reason', 'outside_radius') || v_presence;
  elsif v_has_position then
    -- No site with a position: nothing to be inside of.
    return jsonb_build_object('action', 'outside_office', 'reason', 'no_work_site');
  elsif v_ssid is not null or v_bssid is not null then
    return jsonb_build_object('action', 'not_on_office_wifi', 'reason', 'not_on_office_wifi');
  elsif v_ranges_configured and p_address is not null then
    return jsonb_build_object('action', 'not_on_office_network', 'reason', 'not_on_office_network');
  else
    return jsonb_build_object('action', 'need_fresh_location', 'reason', 'need_fresh_location');
  end if;

  v_status := case when p_at > (v_instance ->> 'start_at')::timestamptz
      + make_interval(mins => coalesce((v_instance ->> 'grace_minutes')::integer, 0))
    then 'late' else 'present' end;
  insert into public.attendance_records (user_id, attendance_date, status, approval_status, clock_in_at,
    attendance_source, shift_id, shift_name, clock_in_latitude, clock_in_longitude)
  values (p_user_id, v_date, v_status, 'approved', p_at, 'geo',
    nullif(v_instance ->> 'shift_id', '')::uuid, v_instance ->> 'shift_name',
    case when v_has_position then p_latitude end, case when v_has_position then p_longitude end)
  on conflict (user_id, attendance_date) do update set clock_out_at = null,
    status = case when attendance_records.status = 'absent' then excluded.status else attendance_records.status end
  returning id into v_record_id;
  select coalesce(max(visit_number), 0) + 1 into v_visit_number
  from public.attendance_visit_segments where user_id = p_user_id and attendance_date = v_date;
  insert into public.attendance_visit_segments (attendance_record_id, user_id, attendance_date, visit_number,
    clock_in_at, attendance_source, match_via, office_location_id, clock_in_latitude, clock_in_longitude)
  values (v_record_id, p_user_id, v_date, v_visit_number, p_at, 'geo', v_match, v_location,
    case when v_has_position then p_latitude end, case when v_has_position then p_longitude end);
  perform public.recount_attendance_day(v_record_id);
  update public.attendance_records
     set notes = concat_ws('|', nullif(notes, ''),
       case when v_visit_number = 1 then 'Clock-in ' else 'Re-entered ' end || v_local
       || case when v_match = 'wifi' then ' · office Wi-Fi' else ' · GPS' end)
   where id = v_record_id;

  return jsonb_build_object('action', 'clock_in', 'reason', case when v_match = 'wifi' then 'office_wifi' else 'clock_in' end,
    'match_via', v_match, 'attendance_date', to_char(v_date, 'YYYY-MM-DD'), 'local_time', v_local)
    || v_presence
    || case when v_match = 'wifi'
         then jsonb_build_object('office_name', v_wifi.site_name, 'wifi_network_label', v_wifi.label)
         else '{}'::jsonb end;
end
$$;

-- The caller's own company, past the second factor; refuses everyone else.
create or replace function public.require_attendance_caller() returns uuid
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null or (select public.current_user_company_id()) is null then
    raise exception 'Not allowed.' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

create or replace function public.process_geo_attendance_ping(
  p_latitude double precision default null,
  p_longitude double precision default null,
  p_accuracy double precision default null,
  p_intent text default 'clock_in',
  p_is_mock boolean default false,
  p_ssid text default null,
  p_bssid text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  return public.judge_geo_attendance(public.require_attendance_caller(), p_latitude, p_longitude, p_accuracy,
    p_intent, p_is_mock, p_ssid, p_bssid, public.request_network_address(), now());
end
$$;

create or replace function public.get_my_shift_attendance_date() returns text
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := public.require_attendance_caller();
begin
  return public.attendance_shift_instance(v_user, now()) ->> 'attendance_date';
end
$$;

create or replace function public.get_my_attendance_visits(p_date date)
returns table (
  id uuid, user_id uuid, attendance_date date, visit_number integer, clock_in_at timestamptz,
  clock_out_at timestamptz, work_minutes integer, match_via text
)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select v.id, v.user_id, v.attendance_date, v.visit_number, v.clock_in_at, v.clock_out_at, v.work_minutes, v.match_via
  from public.attendance_visit_segments v
  where v.user_id = public.require_attendance_caller() and v.attendance_date = p_date
  order by v.visit_number
$$;

create or replace function public.get_my_work_sites()
returns table (
  site_id uuid, user_id uuid, office_location_id uuid, site_name text, office_name text,
  latitude double precision, longitude double precision, radius_meters integer, tracking_enabled boolean
)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select s.site_id, u.id, s.office_location_id, s.site_name, s.office_name, s.latitude, s.longitude,
         s.radius_meters, s.tracking_enabled
  from (select public.require_attendance_caller() as id) u
  cross join lateral public.person_work_sites(u.id) s
$$;

-- The older one-site forms.
create or replace function public.get_my_work_site()
returns table (
  site_id uuid, user_id uuid, office_location_id uuid, site_name text, office_name text,
  latitude double precision, longitude double precision, radius_meters integer, tracking_enabled boolean
)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select * from public.get_my_work_sites() limit 1
$$;

create or replace function public.get_work_site_for_user(p_user_id uuid)
returns table (
  site_id uuid, user_id uuid, office_location_id uuid, site_name text, office_name text,
  latitude double precision, longitude double precision, radius_meters integer, tracking_enabled boolean
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_attendance_caller();
  if p_user_id is null or p_user_id not in (select public.supervised_user_ids()) then
    raise exception 'That person is not in your remit.' using errcode = '42501';
  end if;
  return query
    select s.site_id, p_user_id, s.office_location_id, s.site_name, s.office_name, s.latitude, s.longitude,
           s.radius_meters, s.tracking_enabled
    from public.person_work_sites(p_user_id) s
    limit 1;
end
$$;

-- Closes the ended days of the caller and of everyone the caller supervises; answers the count.
create or replace function public.reconcile_ended_shift_attendance() returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_person uuid;
  v_closed integer := 0;
begin
  perform public.require_attendance_caller();
  for v_person in
    select distinct r.user_id
    from public.attendance_records r
    where r.user_id in (select public.supervised_user_ids())
      and r.attendance_date >= current_date - 31
      and (r.clock_out_at is null and r.clock_in_at is not null
           or exists (select 1 from public.attendance_visit_segments v
                      where v.attendance_record_id = r.id and v.clock_out_at is null))
  loop
    v_closed := v_closed + public.close_ended_attendance(v_person, now());
  end loop;
  return v_closed;
end
$$;

revoke all on function public.distance_meters(double precision, double precision, double precision, double precision),
  public.address_in_ranges(text, text[]), public.request_network_address(), public.person_work_sites(uuid),
  public.person_office_networks(uuid), public.attendance_shift_instance(uuid, timestamptz),
  public.recount_attendance_day(uuid),
  public.close_attendance_visit(uuid, timestamptz, double precision, double precision, text),
  public.close_ended_attendance(uuid, timestamptz),
  public.judge_geo_attendance(uuid, double precision, double precision, double precision, text, boolean, text, text, text, timestamptz),
  public.require_attendance_caller()
  from public, anon, authenticated;

revoke all on function
  public.process_geo_attendance_ping(double precision, double precision, double precision, text, boolean, text, text),
  public.get_my_shift_attendance_date(), public.get_my_attendance_visits(date), public.get_my_work_sites(),
  public.get_my_work_site(), public.get_work_site_for_user(uuid), public.reconcile_ended_shift_attendance()
  from public, anon;
grant execute on function
  public.process_geo_attendance_ping(double precision, double precision, double precision, text, boolean, text, text),
  public.get_my_shift_attendance_date(), public.get_my_attendance_visits(date), public.get_my_work_sites(),
  public.get_my_work_site(), public.get_work_site_for_user(uuid), public.reconcile_ended_shift_attendance()
  to authenticated, service_role;
