-- Phones and laptops enrolled for automatic check-in. A signed-in person (past the second factor,
-- company active) registers this device and gets a random token; only its hash is stored. The
-- device then reads its schedule and posts check-in events with that token alone, through the
-- edge functions, which use the service-role procedures at the end of this file.

create index attendance_devices_device_idx on public.attendance_devices (device_id);

-- The check-in windows of a person over the next week: from an hour before each shift start to its
-- end, in the shift's zone, skipping windows already over.
create function public.attendance_schedule_windows(p_user_id uuid, p_at timestamptz default now())
returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_zone text;
  v_today date;
  v_day date;
  v_window jsonb;
  v_start timestamptz;
  v_end timestamptz;
  v_windows jsonb := '[]';
begin
  select coalesce(public.valid_time_zone(c.timezone), 'UTC') into v_zone
  from public.users u join public.companies c on c.id = u.company_id where u.id = p_user_id;
  if v_zone is null then
    return v_windows;
  end if;
  v_today := (p_at at time zone v_zone)::date;
  for v_day in select generate_series(v_today - 1, v_today + 6, interval '1 day')::date loop
    v_window := public.person_location_window(p_user_id, v_day);
    if v_window is null or v_window ->> 'start_time' is null or v_window ->> 'end_time' is null then
      continue;
    end if;
    if not (extract(isodow from v_day)::integer = any (
      array(select jsonb_array_elements_text(coalesce(v_window -> 'days_of_week', '[]'))::integer))) then
      continue;
    end if;
    v_zone := coalesce(public.valid_time_zone(v_window ->> 'timezone'), v_zone);
    v_start := ((v_day + (v_window ->> 'start_time')::time) - interval '1 hour') at time zone v_zone;
    v_end := (v_day + (v_window ->> 'end_time')::time
      + case when (v_window ->> 'crosses_midnight')::boolean then interval '1 day' else interval '0' end)
      at time zone v_zone;
    if v_end <= p_at then
      continue;
    end if;
    v_windows := v_windows || jsonb_build_array(jsonb_build_object(
      'window_start_utc', v_start,
      'window_end_utc', v_end,
      'shift_name', coalesce(v_window ->> 'shift_name', '')));
  end loop;
  return v_windows;
end
$$;

-- The schedule a device or the signed-in person reads: windows and the office zones that count.
create function public.attendance_schedule_for(p_user_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  return jsonb_build_object(
    'ok', true,
    'server_now_utc', now(),
    'windows', public.attendance_schedule_windows(p_user_id, now()),
    'zones', coalesce((
      select jsonb_agg(jsonb_build_object(
        'site_id', s.site_id,
        'office_location_id', s.office_location_id,
        'name', s.site_name,
        'latitude', s.latitude,
        'longitude', s.longitude,
        'radius_meters', s.radius_meters,
        'wifi_ssids', coalesce((
          select jsonb_agg(distinct x) from public.person_office_networks(p_user_id) n, unnest(n.ssids) x
          where n.office_location_id = s.office_location_id and btrim(x) <> ''), '[]'),
        'wifi_bssids', coalesce((
          select jsonb_agg(distinct lower(x)) from public.person_office_networks(p_user_id) n, unnest(n.bssids) x
          where n.office_location_id = s.office_location_id and btrim(x) <> ''), '[]')))
      from public.person_work_sites(p_user_id) s), '[]'));
end
$$;

create function public.register_attendance_device(
  p_device_id text,
  p_platform text,
  p_device_timezone text default null,
  p_app_version text default null,
  p_token_plaintext text default null
) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
  v_device text := left(public.blank_to_null(p_device_id), 200);
  v_platform text := lower(coalesce(public.blank_to_null(p_platform), ''));
  v_token text;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated.' using errcode = '28000';
  end if;
  if v_company is null or not (select public.caller_company_is_active()) then
    raise exception 'Automatic check-in needs an active company account.' using errcode = '42501';
  end if;
  if v_device is null then
    return jsonb_build_object('ok', false, 'status', 'This device has no id.');
  end if;
  if v_platform not in ('android', 'windows', 'linux') then
    return jsonb_build_object('ok', false, 'status', 'platform_disabled',
      'message', 'Automatic check-in needs the Android app or desktop app.');
  end if;
  -- The token is always made here: a token the client chose could be guessed.
  v_token := encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text || clock_timestamp()::text,
    'UTF8')), 'hex');
  -- One person per device: an earlier enrolment of this device by someone else stops counting.
  update public.attendance_devices set revoked_at = now(), enabled = false
   where device_id = v_device and user_id <> auth.uid() and revoked_at is null;
  insert into public.attendance_devices (user_id, device_id, platform, device_timezone, app_version, token_hash)
  values (auth.uid(), v_device, v_platform, left(public.blank_to_null(p_device_timezone), 80),
    left(public.blank_to_null(p_app_version), 40),
    encode(sha256(convert_to(v_token, 'UTF8')), 'hex'))
  on conflict (user_id, device_id) do update
    set platform = excluded.platform, device_timezone = excluded.device_timezone,
        app_version = excluded.app_version, token_hash = excluded.token_hash,
        enabled = true, disabled_at = null, revoked_at = null;
  return jsonb_build_object('ok', true, 'status', 'registered', 'device_token', v_token);
end
$$;

create function public.get_my_attendance_schedule() returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null or (select public.current_user_company_id()) is null then
    raise exception 'Not authenticated.' using errcode = '28000';
  end if;
  return public.attendance_schedule_for(auth.uid());
end
$$;

-- Turns off the caller's enrolled phones ("phone") or computers ("laptop").
create function public.disable_my_auto_attendance(p_kind text default 'phone') returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_platforms text[];
  v_count integer;
begin
  if auth.uid() is null or (select public.current_user_company_id()) is null then
    raise exception 'Not authenticated.' using errcode = '28000';
  end if;
  v_platforms := case coalesce(p_kind, 'phone')
    when 'phone' then array['android']
    when 'laptop' then array['windows', 'linux']
  end;
  if v_platforms is null then
    raise exception 'Kind must be phone or laptop.' using errcode = '22023';
  end if;
  update public.attendance_devices set enabled = false, disabled_at = now()
   where user_id = auth.uid() and platform = any (v_platforms) and enabled;
  get diagnostics v_count = row_count;
  return jsonb_build_object('ok', true, 'disabled', v_count);
end
$$;

-- Whether the caller's account is ready for automatic check-in, and what is missing.
create function public.get_auto_attendance_setup_status() returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
  v_user public.users;
  v_company_row public.companies;
  v_issues text[] := '{}';
  v_site record;
  v_window jsonb;
  v_devices integer;
begin
  if auth.uid() is null or v_company is null then
    raise exception 'Not authenticated.' using errcode = '28000';
  end if;
  select * into v_user from public.users where id = auth.uid();
  select * into v_company_row from public.companies where id = v_company;
  select * into v_site from public.person_work_sites(auth.uid()) limit 1;
  v_window := public.person_location_window(auth.uid(), null);
  select count(*)::integer into v_devices
  from public.attendance_devices where user_id = auth.uid() and enabled and revoked_at is null;

  if v_user.work_mode = 'remote' then
    v_issues := v_issues || 'Your work mode is remote, so office check-in does not apply. Ask your admin.'::text;
  end if;
  if v_site.site_id is null then
    v_issues := v_issues || 'No office location is assigned to you yet. Ask your admin to assign one.'::text;
  end if;
  if coalesce(v_window ->> 'source', '') <> 'shift' then
    v_issues := v_issues || 'No shift is assigned to you; the company hours apply.'::text;
  end if;

  return jsonb_build_object(
    'ok', cardinality(v_issues) = 0,
    'ready', cardinality(v_issues) = 0,
    'issues', to_jsonb(v_issues),
    'user', jsonb_build_object('id', v_user.id, 'full_name', v_user.full_name, 'role', v_user.role,
      'work_mode', v_user.work_mode),
    'company', jsonb_build_object('id', v_company_row.id, 'name', v_company_row.name, 'status', v_company_row.status),
    'office', case when v_site.site_id is null then null
      else jsonb_build_object('site_id', v_site.site_id, 'name', v_site.site_name, 'radius_meters', v_site.radius_meters) end,
    'shift', v_window,
    'has_enrolled_device', v_devices > 0,
    'enrolled_device_count', v_devices,
    'is_admin', v_user.role in ('admin', 'hr'));
end
$$;

-- Service role only: the enrolment a device token names, or the reason it is refused.
create function public.attendance_device_for_token(
  p_token text,
  p_device_id text default null,
  p_platform text default null
) returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_device public.attendance_devices;
  v_user public.users;
  v_active boolean;
begin
  if public.blank_to_null(p_token) is null then
    return jsonb_build_object('ok', false, 'reason', 'missing_token');
  end if;
  select * into v_device from public.attendance_devices
  where token_hash = encode(sha256(convert_to(btrim(p_token), 'UTF8')), 'hex');
  if v_device.id is null then
    return jsonb_build_object('ok', false, 'reason', 'invalid');
  end if;
  if v_device.revoked_at is not null then
    return jsonb_build_object('ok', false, 'reason', 'revoked');
  end if;
  if not v_device.enabled then
    return jsonb_build_object('ok', false, 'reason', 'disabled');
  end if;
  -- The token is bound to its device and platform.
  if public.blank_to_null(p_device_id) is not null and btrim(p_device_id) <> v_device.device_id then
    return jsonb_build_object('ok', false, 'reason', 'invalid');
  end if;
  if public.blank_to_null(p_platform) is not null and lower(btrim(p_platform)) <> v_device.platform then
    return jsonb_build_object('ok', false, 'reason', 'platform_disabled');
  end if;
  select * into v_user from public.users where id = v_device.user_id;
  select c.status = 'active' into v_active from public.companies c where c.id = v_user.company_id;
  if v_user.id is null or not coalesce(v_active, false) then
    return jsonb_build_object('ok', false, 'reason', 'user_gone');
  end if;
  return jsonb_build_object('ok', true, 'device', v_device.id, 'user_id', v_user.id, 'platform', v_device.platform,
    'work_mode', v_user.work_mode);
end
$$;

-- Service role only: judges one device event of an enrolled person like the clock call, at the
-- moment it happened, and marks a check-in it made as automatic.
create function public.judge_device_attendance_event(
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
  v_source text;
begin
  select * into v_device from public.attendance_devices where id = p_device and enabled and revoked_at is null;
  if v_device.id is null then
    return jsonb_build_object('ok', false, 'reason', 'revoked', 'action', 'stop_tracking');
  end if;
  v_result := public.judge_geo_attendance(v_device.user_id, p_latitude, p_longitude, p_accuracy, p_intent, false,
    p_ssid, p_bssid, null, p_at);
  update public.attendance_devices set last_event_at = now() where id = v_device.id;
  if v_result ->> 'action' = 'clock_in' then
    v_source := case when v_device.platform in ('windows', 'linux') then 'auto_laptop'
                     when v_result ->> 'match_via' = 'wifi' then 'auto_wifi' else 'auto_gps' end;
    update public.attendance_visit_segments set attendance_source = v_source
     where user_id = v_device.user_id and clock_in_at = p_at and attendance_source = 'geo';
    update public.attendance_records set attendance_source = v_source
     where user_id = v_device.user_id and clock_in_at = p_at and attendance_source = 'geo';
  end if;
  return jsonb_build_object('ok', v_result ->> 'action' in ('clock_in', 'clock_out')) || v_result;
end
$$;

revoke execute on function public.attendance_schedule_windows(uuid, timestamptz), public.attendance_schedule_for(uuid),
  public.attendance_device_for_token(text, text, text),
  public.judge_device_attendance_event(uuid, text, double precision, double precision, double precision, text, text,
    timestamptz)
  from public, anon, authenticated;
grant execute on function public.attendance_schedule_for(uuid), public.attendance_device_for_token(text, text, text),
  public.judge_device_attendance_event(uuid, text, double precision, double precision, double precision, text, text,
    timestamptz)
  to service_role;

revoke execute on function public.register_attendance_device(text, text, text, text, text),
  public.get_my_attendance_schedule(), public.disable_my_auto_attendance(text),
  public.get_auto_attendance_setup_status()
  from public, anon;
grant execute on function public.register_attendance_device(text, text, text, text, text),
  public.get_my_attendance_schedule(), public.disable_my_auto_attendance(text),
  public.get_auto_attendance_setup_status()
  to authenticated;
