-- Second-factor state the client reads before and behind the authenticator gate: whether this
-- session has passed, the recovery status, the company trust policy and the caller's trusted
-- devices. The recovery actions themselves run in the edge functions (mfa_recovery,
-- reset_authenticator, change_password), which write the tables of 0005_access.

-- Attempts of the recovery actions, counted to slow down guessing.
create table if not exists public.mfa_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.users (id) on delete cascade,
  kind text not null check (kind in ('password', 'backup_code', 'email_otp', 'send_email', 'reset_request')),
  success boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists mfa_attempts_user_kind_idx on public.mfa_attempts (user_id, kind, created_at desc);
select public.lock_down_tables('{}', p_hidden => array['mfa_attempts']);

-- The caller's own session id from the access token, null without one.
create or replace function public.current_session_id() returns uuid
language plpgsql stable
set search_path = public, pg_temp
as $$
declare
  v_text text := auth.jwt() ->> 'session_id';
begin
  if v_text is null or v_text !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return v_text::uuid;
end
$$;

-- The calls the client makes before the gate is passed: the portal's profile, company, branding
-- and session reads, presence and the location window, and the gate's own calls.
create or replace function public.mfa_gate_exempt_call() returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(substring(current_setting('request.path', true) from '/rpc/([^/?]+)$'), '') = any (array[
    'get_my_session_info', 'get_my_company', 'get_company_branding', 'is_platform_owner',
    'touch_my_presence', 'close_my_ended_shift_attendance', 'get_my_location_window',
    'has_mfa_session_grant', 'mfa_recovery_status', 'login_is_rate_limited', 'record_login_attempt'
  ])
$$;

-- Whether the caller's session counts as past the second factor: the server itself, a call the gate
-- leaves open, a demo sandbox person, a person without a verified authenticator (the password alone
-- already lets them enrol one and reach aal2), a session at aal2, or a live grant the backend
-- recorded for this session (backup code, e-mail code, trusted device).
create or replace function public.session_mfa_passed() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select case
    when public.request_is_trusted() then true
    when auth.uid() is null then false
    when public.mfa_gate_exempt_call() then true
    when coalesce((select u.is_demo from public.users u where u.id = auth.uid()), false) then true
    when not exists (
      select 1 from auth.mfa_factors f where f.user_id = auth.uid() and f.status = 'verified'
    ) then true
    when exists (
      select 1 from auth.sessions s
      where s.id = public.current_session_id() and s.user_id = auth.uid() and s.aal = 'aal2'
    ) then true
    when exists (
      select 1 from public.mfa_session_grants g
      where g.session_id = public.current_session_id() and g.user_id = auth.uid() and g.expires_at > now()
    ) then true
    else false
  end
$$;

-- A pass recorded by the backend for one of the caller's own sessions (this one when null).
create or replace function public.has_mfa_session_grant(p_session_id uuid default null) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select auth.uid() is not null and exists (
    select 1 from public.mfa_session_grants g
    where g.user_id = auth.uid()
      and g.session_id = coalesce(p_session_id, public.current_session_id())
      and g.expires_at > now()
  )
$$;

create or replace function public.mfa_recovery_status() returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  with me as (
    select u.id, u.email from public.users u where u.id = auth.uid()
  ),
  codes as (
    select count(*) filter (where c.used_at is null)::int as remaining, count(*)::int as total
    from public.mfa_backup_codes c join me on c.user_id = me.id
  ),
  factor as (
    select exists (
      select 1 from auth.mfa_factors f join me on f.user_id = me.id where f.status = 'verified'
    ) as verified
  )
  select jsonb_build_object(
    'remaining_codes', codes.remaining,
    'low_codes', codes.total > 0 and codes.remaining <= 3,
    'codes_generated', codes.total > 0,
    'needs_codes', coalesce(r.needs_new_codes, false) or (factor.verified and codes.remaining = 0),
    'login_email', me.email,
    'recovery_email', case when r.verified_at is not null then r.email end,
    'recovery_email_verified', r.verified_at is not null and r.email is not null,
    'recovery_email_pending', case
      when r.pending_email is not null and r.pending_requested_at > now() - interval '20 minutes'
      then r.pending_email end
  )
  from me
  cross join codes
  cross join factor
  left join public.mfa_recovery_emails r on r.user_id = me.id
$$;

-- Company trust policy: days a device may skip the code; admins change it.
create or replace function public.get_company_mfa_trust_policy() returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'mfa_trust_staff_days', c.mfa_trust_staff_days,
    'mfa_trust_admin_days', c.mfa_trust_admin_days,
    'can_edit', u.role = 'admin' and not u.is_demo and public.session_mfa_passed()
  )
  from public.users u
  join public.companies c on c.id = u.company_id
  where u.id = auth.uid() and public.session_mfa_passed()
$$;

create or replace function public.set_company_mfa_trust_policy(p_staff_days integer, p_admin_days integer)
returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_me public.users%rowtype;
begin
  select * into v_me from public.users where id = auth.uid();
  if v_me.id is null or v_me.company_id is null or v_me.role <> 'admin' then
    raise exception 'Only a company admin can change the trust policy.' using errcode = '42501';
  end if;
  if v_me.is_demo then
    raise exception 'Demo accounts cannot change company security settings.' using errcode = '42501';
  end if;
  if not public.session_mfa_passed() then
    raise exception 'Verify with your authenticator first.' using errcode = '42501';
  end if;
  if p_staff_days is null or p_staff_days not in (0, 1, 7, 14, 30) then
    raise exception 'Employees and managers may trust a device for 0, 1, 7, 14 or 30 days.' using errcode = '22023';
  end if;
  if p_admin_days is null or p_admin_days not in (0, 1, 7) then
    raise exception 'Admins and HR may trust a device for 0, 1 or 7 days.' using errcode = '22023';
  end if;

  update public.companies
    set mfa_trust_staff_days = p_staff_days, mfa_trust_admin_days = p_admin_days
    where id = v_me.company_id;

  -- Existing trusts follow the new policy at once: shorter limits shorten them, 0 forgets them.
  update public.trusted_devices d
    set revoked_at = case when lim.days = 0 then now() else d.revoked_at end,
        expires_at = case when lim.days = 0 then d.expires_at
                          else least(d.expires_at, d.created_at + make_interval(days => lim.days)) end
    from (
      select u.id as user_id,
             case when u.role in ('admin', 'hr') then p_admin_days else p_staff_days end as days
      from public.users u
      where u.company_id = v_me.company_id and not u.is_platform_owner
    ) lim
    where d.user_id = lim.user_id and d.revoked_at is null;

  return public.get_company_mfa_trust_policy();
end
$$;

create or replace function public.list_my_trusted_devices()
returns table (id uuid, label text, platform text, expires_at timestamptz, last_used_at timestamptz)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select d.id, d.label, d.platform, d.expires_at, d.last_used_at
  from public.trusted_devices d
  where d.user_id = auth.uid() and d.revoked_at is null and d.expires_at > now()
  order by coalesce(d.last_used_at, d.created_at) desc, d.id
$$;

revoke execute on function public.mfa_gate_exempt_call(), public.session_mfa_passed(),
  public.current_session_id(), public.has_mfa_session_grant(uuid), public.mfa_recovery_status(),
  public.get_company_mfa_trust_policy(), public.set_company_mfa_trust_policy(integer, integer),
  public.list_my_trusted_devices()
  from public, anon;
grant execute on function public.mfa_gate_exempt_call(), public.session_mfa_passed(),
  public.current_session_id(), public.has_mfa_session_grant(uuid), public.mfa_recovery_status(),
  public.get_company_mfa_trust_policy(), public.set_company_mfa_trust_policy(integer, integer),
  public.list_my_trusted_devices()
  to authenticated, service_role;
