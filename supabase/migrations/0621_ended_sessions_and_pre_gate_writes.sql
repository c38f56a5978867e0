-- A signed-in token stands for its session: once the session is gone (signed out, or ended by a
-- password reset) the token reads and writes as no one, though it has not expired yet. The caller
-- helpers ask it once per statement, through the second-factor check every company read already
-- makes; the caller's own rows and the calls open before the gate ask it too.
-- Before the gate a session writes only what the gate itself needs: presence and marking
-- notifications read wait until the second factor is passed, and the closing of ended shifts is
-- no longer among the calls open before it (the portal calls it with presence, after the gate).

-- Whether the caller's token names a session that no longer exists. Tokens without a session (the
-- public and service keys, the server's own calls) are not asked.
create or replace function public.caller_session_ended() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(auth.jwt() ? 'session_id', false)
    and not exists (
      select 1 from auth.sessions s where s.id = public.current_session_id() and s.user_id = auth.uid()
    )
$$;

revoke all on function public.caller_session_ended() from public, anon;
grant execute on function public.caller_session_ended() to authenticated, service_role;

create or replace function public.session_mfa_passed() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select case
    when public.request_is_trusted() then true
    when auth.uid() is null then false
    when public.caller_session_ended() then false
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

create or replace function public.own_company_id() returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select company_id from public.users where id = auth.uid() and not public.caller_session_ended()
$$;

-- The calls open before the gate: reads only, plus the sign-in's own attempt record.
create or replace function public.pre_gate_calls() returns text[]
language sql immutable
set search_path = public, pg_temp
as $$
  select array[
    'get_my_session_info', 'get_my_company', 'get_company_branding', 'is_platform_owner',
    'get_my_location_window', 'has_mfa_session_grant', 'mfa_recovery_status', 'login_is_rate_limited',
    'record_login_attempt'
  ]
$$;

drop policy if exists users_select on public.users;
create policy users_select on public.users for select to authenticated
  using (
    (id = (select auth.uid()) and not (select public.caller_session_ended()))
    or company_id = (select public.current_user_company_id())
  );

drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated
  using (
    (id = (select auth.uid()) and not (select public.caller_session_ended()))
    or company_id = (select public.current_user_company_id())
  );

create or replace function public.get_my_session_info()
returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'user_id', auth.uid(),
    'email', u.email,
    'role', u.role,
    'company_id', u.company_id,
    'company_status', c.status,
    'is_demo', coalesce(u.is_demo, false),
    'is_platform_owner', coalesce(u.is_platform_owner, false)
  )
  from (select auth.uid() as uid where not public.caller_session_ended()) caller
  left join public.users u on u.id = caller.uid
  left join public.companies c on c.id = u.company_id
$$;

create or replace function public.get_my_company()
returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'id', c.id,
    'name', c.name,
    'slug', c.slug,
    'status', c.status,
    'paused_reason', c.paused_reason,
    'contact_name', c.contact_name,
    'job_title', c.job_title,
    'contact_email', c.contact_email,
    'contact_phone', c.contact_phone,
    'industry', c.industry,
    'employee_count', c.employee_count,
    'website', c.website,
    'address_line', c.address_line,
    'city', c.city,
    'country', c.country,
    'timezone', c.timezone,
    'is_demo', c.is_demo,
    'created_at', c.created_at,
    'approved_at', c.approved_at
  )
  from public.users u
  join public.companies c on c.id = u.company_id
  where u.id = auth.uid() and not public.caller_session_ended()
$$;

create or replace function public.get_company_branding() returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(c.branding, '{}'::jsonb)
  from public.users u
  join public.companies c on c.id = u.company_id
  where u.id = auth.uid() and not public.caller_session_ended()
$$;

create or replace function public.get_my_location_window() returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select public.person_location_window(auth.uid(), null) where not public.caller_session_ended()
$$;

create or replace function public.has_mfa_session_grant(p_session_id uuid default null) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select auth.uid() is not null and not public.caller_session_ended() and exists (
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
    select u.id, u.email from public.users u where u.id = auth.uid() and not public.caller_session_ended()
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

-- Presence waits for the gate: a password-only session does not show the person online.
create or replace function public.touch_my_presence() returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  if public.current_user_company_id() is null then
    return;
  end if;
  insert into public.user_presence (user_id, last_seen_at)
  values (auth.uid(), now())
  on conflict (user_id) do update set last_seen_at = excluded.last_seen_at;
end
$$;

-- Marking read is a change of company data like any other: past the gate, of an active company
-- (the same rule as reading the notifications).
create or replace function public.mark_notifications_read(p_ids text[] default null)
returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_count integer;
begin
  if public.current_user_company_id() is null then
    return 0;
  end if;
  update public.notifications n
     set is_read = true
   where n.user_id = auth.uid()
     and n.is_read = false
     and (p_ids is null or n.id::text = any (p_ids));
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
