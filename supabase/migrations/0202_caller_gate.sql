-- One gate for company data: every caller helper answers only a session past the second factor of
-- a person whose company is active. Row rules and procedures that go through the helpers refuse a
-- password-only session and the people of a pending, suspended or rejected company alike.
-- Left open: the calls of pre_gate_calls() (the portal's reads before the gate, incl. the status
-- screen's), the caller's own person row and own company row (own_company_id()).
-- The platform owner's flag asks the second factor only, so the console that resumes companies
-- never locks its own owner out.

-- The one list of calls the client makes before the gate is passed.
create or replace function public.pre_gate_calls() returns text[]
language sql immutable
set search_path = public, pg_temp
as $$
  select array[
    'get_my_session_info', 'get_my_company', 'get_company_branding', 'is_platform_owner',
    'touch_my_presence', 'close_my_ended_shift_attendance', 'get_my_location_window',
    'has_mfa_session_grant', 'mfa_recovery_status', 'login_is_rate_limited', 'record_login_attempt'
  ]
$$;

create or replace function public.mfa_gate_exempt_call() returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(substring(current_setting('request.path', true) from '/rpc/([^/?]+)$'), '')
    = any (public.pre_gate_calls())
$$;

create or replace function public.current_user_company_id() returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select u.company_id
  from public.users u
  join public.companies c on c.id = u.company_id
  where u.id = auth.uid() and c.status = 'active' and public.session_mfa_passed()
$$;

create or replace function public.current_user_role() returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select u.role from public.users u
  where u.id = auth.uid() and u.company_id = public.current_user_company_id()
$$;

create or replace function public.is_admin_or_hr() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(public.current_user_role() in ('admin', 'hr'), false)
$$;

create or replace function public.is_company_member(p_company_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_company_id is not null and p_company_id = public.current_user_company_id()
$$;

create or replace function public.is_same_company(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.users target
    where target.id = p_user_id and target.company_id = public.current_user_company_id()
  )
$$;

create or replace function public.is_manager_of(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.users target
    where target.id = p_user_id and target.manager_id = auth.uid()
      and target.company_id = public.current_user_company_id()
  )
$$;

-- The caller and everyone they may supervise: admins and HR their whole company, managers their
-- direct reports and the employees of their department.
create or replace function public.supervised_user_ids() returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  with me as (
    select u.id, u.role, u.department_id, u.company_id
    from public.users u
    where u.id = auth.uid() and u.company_id = public.current_user_company_id()
  )
  select me.id from me
  union
  select target.id
  from me join public.users target on target.company_id = me.company_id
  where me.role in ('admin', 'hr')
    or (
      me.role = 'manager'
      and (
        target.manager_id = me.id
        or (target.role = 'employee' and me.department_id is not null and target.department_id = me.department_id)
      )
    )
$$;

create or replace function public.can_supervise(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_user_id is not null and p_user_id in (select public.supervised_user_ids())
$$;

-- Everyone of the caller's company (the set form of is_same_company).
create or replace function public.company_user_ids() returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select u.id from public.users u where u.company_id = public.current_user_company_id()
$$;

revoke all on function public.pre_gate_calls(), public.company_user_ids() from public, anon;
grant execute on function public.pre_gate_calls(), public.company_user_ids() to authenticated, service_role;
