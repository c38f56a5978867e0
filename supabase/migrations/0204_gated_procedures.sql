-- Procedures that read the caller straight from the person row now go through the gate too: the
-- branding and trust-policy calls, the company-status and company-of helpers, and the account
-- deletion facts (which ask the second factor only: a person may delete their own account whatever
-- their company's status).

create or replace function public.caller_company_is_active() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select public.current_user_company_id() is not null
$$;

-- A person's company, for the server and for people of the caller's own company only.
create or replace function public.user_company_id(p_user_id uuid) returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select u.company_id from public.users u
  where u.id = p_user_id and (public.request_is_trusted() or u.company_id = public.current_user_company_id())
$$;

create or replace function public.current_user_department_id() returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select u.department_id from public.users u
  where u.id = auth.uid() and u.company_id = public.current_user_company_id()
$$;

create or replace function public.account_deletion_info()
returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_info jsonb;
begin
  if auth.uid() is null then
    raise exception 'Sign in to delete your account.' using errcode = '42501';
  end if;
  if not public.session_mfa_passed() then
    raise exception 'Verify with your authenticator first.' using errcode = '42501';
  end if;
  v_info := public.account_deletion_facts(auth.uid());
  if v_info is null then
    raise exception 'No account found for this sign-in.' using errcode = 'P0002';
  end if;
  return v_info;
end
$$;

create or replace function public.get_company_mfa_trust_policy() returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'mfa_trust_staff_days', c.mfa_trust_staff_days,
    'mfa_trust_admin_days', c.mfa_trust_admin_days,
    'can_edit', public.current_user_role() = 'admin' and not public.current_user_is_demo()
  )
  from public.companies c
  where c.id = public.current_user_company_id()
$$;

create or replace function public.set_company_mfa_trust_policy(p_staff_days integer, p_admin_days integer)
returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.current_user_company_id();
begin
  if v_company is null then
    if public.own_company_id() is not null and not public.session_mfa_passed() then
      raise exception 'Verify with your authenticator first.' using errcode = '42501';
    end if;
    raise exception 'Only a company admin can change the trust policy.' using errcode = '42501';
  end if;
  if public.current_user_role() is distinct from 'admin' then
    raise exception 'Only a company admin can change the trust policy.' using errcode = '42501';
  end if;
  if public.current_user_is_demo() then
    raise exception 'Demo accounts cannot change company security settings.' using errcode = '42501';
  end if;
  if p_staff_days is null or p_staff_days not in (0, 1, 7, 14, 30) then
    raise exception 'Employees and managers may trust a device for 0, 1, 7, 14 or 30 days.' using errcode = '22023';
  end if;
  if p_admin_days is null or p_admin_days not in (0, 1, 7) then
    raise exception 'Admins and HR may trust a device for 0, 1 or 7 days.' using errcode = '22023';
  end if;

  update public.companies
    set mfa_trust_staff_days = p_staff_days, mfa_trust_admin_days = p_admin_days
    where id = v_company;

  -- Existing trusts follow the new policy at once: shorter limits shorten them, 0 forgets them.
  update public.trusted_devices d
    set revoked_at = case when lim.days = 0 then now() else d.revoked_at end,
        expires_at = case when lim.days = 0 then d.expires_at
                          else least(d.expires_at, d.created_at + make_interval(days => lim.days)) end
    from (
      select u.id as user_id,
             case when u.role in ('admin', 'hr') then p_admin_days else p_staff_days end as days
      from public.users u
      where u.company_id = v_company and not u.is_platform_owner
    ) lim
    where d.user_id = lim.user_id and d.revoked_at is null;

  return public.get_company_mfa_trust_policy();
end
$$;

-- Branding is company data: admins and HR of an active company past the second factor.
create or replace function public.save_company_branding(p_branding jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.current_user_company_id();
  v_clean jsonb := '{}'::jsonb;
  v_key text;
begin
  if v_company is null and public.own_company_id() is not null and not public.session_mfa_passed() then
    raise exception 'Verify with your authenticator first.' using errcode = '42501';
  end if;
  if v_company is null or not public.is_admin_or_hr() then
    raise exception 'Only a company admin or HR can change the branding.' using errcode = '42501';
  end if;
  if public.current_user_is_demo() then
    raise exception 'Demo accounts keep their branding on the device.' using errcode = '42501';
  end if;
  if p_branding is null or jsonb_typeof(p_branding) <> 'object' then
    raise exception 'Branding must be a record.' using errcode = '22023';
  end if;
  foreach v_key in array array['brandName', 'tagline', 'accentPrimary', 'accentSecondary', 'logoUrl'] loop
    if p_branding ? v_key and jsonb_typeof(p_branding -> v_key) <> 'null' then
      v_clean := v_clean || jsonb_build_object(v_key,
        case when jsonb_typeof(p_branding -> v_key) = 'string' then p_branding ->> v_key
             else (p_branding -> v_key)::text end);
    end if;
  end loop;
  update public.companies set branding = v_clean where id = v_company;
  return v_clean;
end
$$;
