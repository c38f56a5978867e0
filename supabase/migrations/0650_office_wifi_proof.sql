-- Office Wi-Fi as proof of presence. A network name is public knowledge, so it never checks anyone
-- in. An access point id counts only when an enrolled phone or computer read it (the device calls),
-- and devices learn the office access points only as salted hashes. The network address the server
-- itself sees still counts. A check-in that only the office Wi-Fi proved is stored as such.

alter table public.attendance_records drop constraint if exists attendance_records_attendance_source_check;
alter table public.attendance_records add constraint attendance_records_attendance_source_check
  check (attendance_source in ('manual', 'geo', 'wifi', 'auto_gps', 'auto_wifi', 'auto_laptop'));
alter table public.attendance_visit_segments drop constraint if exists attendance_visit_segments_attendance_source_check;
alter table public.attendance_visit_segments add constraint attendance_visit_segments_attendance_source_check
  check (attendance_source in ('manual', 'geo', 'wifi', 'auto_gps', 'auto_wifi', 'auto_laptop'));

-- One random salt per company for the access point hashes devices compare against.
create table public.attendance_wifi_salts (
  company_id uuid primary key references public.companies (id) on delete cascade,
  salt text not null default encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text
    || clock_timestamp()::text, 'UTF8')), 'hex'),
  created_at timestamptz not null default now()
);
select public.lock_down_tables('{}', p_hidden => array['attendance_wifi_salts']);

insert into public.attendance_wifi_salts (company_id) select id from public.companies on conflict do nothing;

create function public.add_attendance_wifi_salt() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  insert into public.attendance_wifi_salts (company_id) values (new.id) on conflict do nothing;
  return new;
end
$$;

create trigger companies_attendance_wifi_salt after insert on public.companies
  for each row execute function public.add_attendance_wifi_salt();

-- How a device recognises an office access point: the hex SHA-256 of the salt followed by the
-- id in lower case.
create function public.wifi_access_point_hash(p_salt text, p_bssid text) returns text
language sql immutable
as $$
  select encode(sha256(convert_to(p_salt || lower(btrim(p_bssid)), 'UTF8')), 'hex')
$$;

-- The schedule a device or the signed-in person reads: windows, the office zones that count and,
-- for each zone, its access points as salted hashes. No network name or id leaves the server.
create or replace function public.attendance_schedule_for(p_user_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_salt text;
begin
  select s.salt into v_salt
  from public.users u join public.attendance_wifi_salts s on s.company_id = u.company_id
  where u.id = p_user_id;
  return jsonb_build_object(
    'ok', true,
    'server_now_utc', now(),
    'windows', public.attendance_schedule_windows(p_user_id, now()),
    'wifi_hash_salt', v_salt,
    'zones', coalesce((
      select jsonb_agg(jsonb_build_object(
        'site_id', s.site_id,
        'office_location_id', s.office_location_id,
        'name', s.site_name,
        'latitude', s.latitude,
        'longitude', s.longitude,
        'radius_meters', s.radius_meters,
        'wifi_bssid_hashes', coalesce((
          select jsonb_agg(distinct public.wifi_access_point_hash(v_salt, x))
          from public.person_office_networks(p_user_id) n, unnest(n.bssids) x
          where v_salt is not null and n.office_location_id = s.office_location_id and btrim(x) <> ''), '[]')))
      from public.person_work_sites(p_user_id) s), '[]'));
end
$$;

-- Judges one reading of a person at an instant and writes the result. Office Wi-Fi first (an
-- access point read by an enrolled device, then the network address the request came from), then
-- GPS inside an assigned site's radius; the window allows clock-in from one hour before the start
-- to the end, and clock-out until an hour after it.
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
  -- The name only tells a refusal apart; it never matches.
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
  v_source text;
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

  -- Office Wi-Fi of the person's own sites: the access point an enrolled device read (only the
  -- device calls pass one), then the network address the request came from. A network name is
  -- never proof: every colleague knows it, and anyone can give a home network the same name.
  select n.office_location_id, n.site_name, n.label, 'bssid' as way into v_wifi
  from public.person_office_networks(p_user_id) n
  where v_bssid is not null and v_bssid = any (array(select lower(btrim(b)) from unnest(n.bssids) b))
  limit 1;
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

  -- A check-in that only the office Wi-Fi proved (no position inside the radius) says so.
  v_source := case when v_match = 'wifi' and not v_inside then 'wifi' else 'geo' end;
  v_status := case when p_at > (v_instance ->> 'start_at')::timestamptz
      + make_interval(mins => coalesce((v_instance ->> 'grace_minutes')::integer, 0))
    then 'late' else 'present' end;
  insert into public.attendance_records (user_id, attendance_date, status, approval_status, clock_in_at,
    attendance_source, shift_id, shift_name, clock_in_latitude, clock_in_longitude)
  values (p_user_id, v_date, v_status, 'approved', p_at, v_source,
    nullif(v_instance ->> 'shift_id', '')::uuid, v_instance ->> 'shift_name',
    case when v_has_position then p_latitude end, case when v_has_position then p_longitude end)
  on conflict (user_id, attendance_date) do update set clock_out_at = null,
    status = case when attendance_records.status = 'absent' then excluded.status else attendance_records.status end
  returning id into v_record_id;
  select coalesce(max(visit_number), 0) + 1 into v_visit_number
  from public.attendance_visit_segments where user_id = p_user_id and attendance_date = v_date;
  insert into public.attendance_visit_segments (attendance_record_id, user_id, attendance_date, visit_number,
    clock_in_at, attendance_source, match_via, office_location_id, clock_in_latitude, clock_in_longitude)
  values (v_record_id, p_user_id, v_date, v_visit_number, p_at, v_source, v_match, v_location,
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

-- The browser's clock call. Its Wi-Fi reading is only the caller's word, so the access point is not
-- passed on, and a name with nothing else gets a reply that says why it does not count.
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
declare
  v_result jsonb;
begin
  v_result := public.judge_geo_attendance(public.require_attendance_caller(), p_latitude, p_longitude, p_accuracy,
    p_intent, p_is_mock, p_ssid, null, public.request_network_address(), now());
  if p_intent = 'clock_in'
     and coalesce(public.blank_to_null(p_ssid), public.blank_to_null(p_bssid)) is not null
     and v_result ->> 'action' in ('not_on_office_wifi', 'not_on_office_network', 'need_fresh_location') then
    v_result := v_result || jsonb_build_object('action', 'not_on_office_wifi', 'reason', 'wifi_name_only',
      'message', 'A Wi-Fi name alone does not check you in. Allow location for the office radius, or use automatic check-in in the Android or desktop app.');
  end if;
  return v_result;
end
$$;

-- Service role only: judges one device event of an enrolled person like the clock call, at the
-- moment it happened, and marks a check-in it made as automatic (by Wi-Fi alone, by a laptop, or
-- by GPS).
create or replace function public.judge_device_attendance_event(
  p_device uuid,
  p_intent text,
  p_latitude double precision,
  p_longitude double precision,
  p_accuracy double precision,
  p_ssid text,
  p_bssid text,
  p_at timestamptz
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_device public.attendance_devices;
  v_result jsonb;
  v_laptop boolean;
begin
  select * into v_device from public.attendance_devices where id = p_device and enabled and revoked_at is null;
  if v_device.id is null then
    return jsonb_build_object('ok', false, 'reason', 'revoked', 'action', 'stop_tracking');
  end if;
  v_result := public.judge_geo_attendance(v_device.user_id, p_latitude, p_longitude, p_accuracy, p_intent, false,
    p_ssid, p_bssid, null, p_at);
  update public.attendance_devices set last_event_at = now() where id = v_device.id;
  if v_result ->> 'action' = 'clock_in' then
    v_laptop := v_device.platform in ('windows', 'linux');
    update public.attendance_visit_segments
       set attendance_source = case when attendance_source = 'wifi' then 'auto_wifi'
                                    when v_laptop then 'auto_laptop' else 'auto_gps' end
     where user_id = v_device.user_id and clock_in_at = p_at and attendance_source in ('geo', 'wifi');
    update public.attendance_records
       set attendance_source = case when attendance_source = 'wifi' then 'auto_wifi'
                                    when v_laptop then 'auto_laptop' else 'auto_gps' end
     where user_id = v_device.user_id and clock_in_at = p_at and attendance_source in ('geo', 'wifi');
  end if;
  return jsonb_build_object('ok', v_result ->> 'action' in ('clock_in', 'clock_out')) || v_result;
end
$$;

revoke all on function public.add_attendance_wifi_salt(), public.wifi_access_point_hash(text, text)
  from public, anon, authenticated;
