-- The second factor is enforced here, not only by the client's gate: company data answers only
-- sessions that have passed it (session_mfa_passed() of 0120_mfa_recovery, which also keeps the
-- client's calls before the gate open). The caller helpers that every row rule and procedure leans
-- on (company membership, the caller's company, the owner flag) now also ask it.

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

revoke execute on function public.own_company_id() from public, anon;
grant execute on function public.own_company_id() to authenticated, service_role;
