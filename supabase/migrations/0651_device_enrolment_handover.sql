-- One person per enrolled device, without letting someone who only knows a device's id switch it
-- off: another person's live enrolment moves over only when the registering device shows that
-- person's token (the phone or laptop itself changing hands); otherwise the new enrolment waits
-- until that person turns automatic check-in off.
create or replace function public.register_attendance_device(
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
  v_held text := encode(sha256(convert_to(coalesce(btrim(p_token_plaintext), ''), 'UTF8')), 'hex');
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
  perform 1 from public.attendance_devices where device_id = v_device for update;
  if exists (select 1 from public.attendance_devices
             where device_id = v_device and user_id <> auth.uid() and enabled and revoked_at is null)
     and not exists (select 1 from public.attendance_devices
                     where device_id = v_device and user_id <> auth.uid() and enabled and revoked_at is null
                       and public.blank_to_null(p_token_plaintext) is not null and token_hash = v_held) then
    return jsonb_build_object('ok', false, 'status', 'device_in_use',
      'message', 'Another person has automatic check-in on this device. It can move to you once they turn it off.');
  end if;
  -- The token is always made here: a token the client chose could be guessed.
  v_token := encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text || clock_timestamp()::text,
    'UTF8')), 'hex');
  -- The earlier enrolment of this device by someone else (turned off, or handed over) stops counting.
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
