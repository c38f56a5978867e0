-- The second factor is enforced here, not only by the client's gate: company data answers only
-- sessions that have passed it. The caller helpers that every row rule and procedure leans on
-- (company membership, the caller's company, the owner flag) now also ask session_mfa_passed().
--
-- A session has passed when it is the server's own, a demo sandbox person's, at aal2, or holds a
-- live grant recorded for it (backup code, e-mail code, trusted device). A person without a verified
-- authenticator passes too: the password alone already lets them enrol one and reach aal2, so
-- refusing them would add no protection, only a dead end before enrolment.
--
-- The calls the client makes before the gate is passed stay open: the portal's profile, company,
-- branding and session reads, presence and the location window, and the gate's own calls.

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

-- The caller's own company without the second-factor check: the company row and its status are
-- read before the gate (status screen, branding, the company status feed).
create or replace function public.own_company_id() returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select company_id from public.users where id = auth.uid()
$$;

create or replace function public.current_user_company_id() returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select company_id from public.users where id = auth.uid() and public.session_mfa_passed()
$$;

create or replace function public.is_company_member(p_company_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_company_id is not null
    and p_company_id = (select company_id from public.users where id = auth.uid())
    and public.session_mfa_passed()
$$;

create or replace function public.is_platform_owner() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select is_platform_owner from public.users where id = auth.uid()), false)
    and public.session_mfa_passed()
$$;

drop policy if exists companies_select on public.companies;
create policy companies_select on public.companies for select to authenticated
  using (id = public.own_company_id() or public.is_platform_owner());

revoke execute on function public.mfa_gate_exempt_call(), public.own_company_id() from public, anon;
grant execute on function public.mfa_gate_exempt_call(), public.own_company_id() to authenticated, service_role;
