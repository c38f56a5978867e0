-- People management by admins and HR: account fields, work mode, deletion and password reset.
-- Only an admin or HR person of the same company (past the second factor, company active) changes a
-- person. Nobody changes their own role (so an HR person cannot make themself admin), nobody deletes
-- their own account, and the fields a role does not use are stored empty whatever the caller sent.
-- Demo sandbox people change no real account, and never delete accounts or set passwords, so the
-- shared sandbox sign-ins keep working for every visitor.

create function public.require_people_admin(p_user_id uuid) returns public.users
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_caller public.users;
  v_target public.users;
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  select * into v_caller from public.users where id = auth.uid();
  if v_caller.id is null or v_caller.role not in ('admin', 'hr') or public.current_user_company_id() is null then
    raise exception 'Only admins and HR can change people.' using errcode = '42501';
  end if;
  if not public.caller_company_is_active() then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  if p_user_id is null then
    raise exception 'A person is required.' using errcode = '22023';
  end if;
  select * into v_target from public.users where id = p_user_id;
  if v_target.id is null or v_target.company_id is distinct from v_caller.company_id then
    raise exception 'That person is not in your company.' using errcode = '42501';
  end if;
  if v_caller.is_demo and not v_target.is_demo then
    raise exception 'Demo accounts cannot change real accounts.' using errcode = '42501';
  end if;
  return v_target;
end
$$;

create function public.admin_update_user_account(
  p_user_id uuid,
  p_full_name text,
  p_role text,
  p_department_id uuid,
  p_manager_id uuid,
  p_job_title text
) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_target public.users := public.require_people_admin(p_user_id);
  v_name text := btrim(coalesce(p_full_name, ''));
  v_department uuid;
  v_manager uuid;
  v_title text;
begin
  if v_name = '' then
    raise exception 'A full name is required.' using errcode = '22023';
  end if;
  if p_role is null or p_role not in ('admin', 'hr', 'manager', 'employee') then
    raise exception 'Unknown role.' using errcode = '22023';
  end if;
  if p_user_id = auth.uid() and p_role <> v_target.role then
    raise exception 'You cannot change your own role.' using errcode = '42501';
  end if;

  v_department := case when p_role in ('employee', 'manager') then p_department_id end;
  v_manager := case when p_role in ('employee', 'manager', 'hr') then p_manager_id end;
  v_title := case when p_role in ('employee', 'manager', 'hr') then public.blank_to_null(p_job_title) end;

  if p_role in ('employee', 'manager') and v_department is null then
    raise exception 'Choose a department for this role.' using errcode = '23514';
  end if;
  if p_role = 'hr' and v_manager is null then
    raise exception 'An HR person must report to an admin.' using errcode = '23514';
  end if;
  if v_manager = p_user_id then
    raise exception 'A person cannot report to themself.' using errcode = '23514';
  end if;
  if v_department is not null and not exists (
    select 1 from public.departments d where d.id = v_department and d.company_id = v_target.company_id
  ) then
    raise exception 'The department must belong to the same company.' using errcode = '23514';
  end if;

  -- The row guard checks the reports-to person (same company, a role that may lead, an admin for HR).
  update public.users
     set full_name = v_name, role = p_role, department_id = v_department, manager_id = v_manager,
         job_title = v_title
   where id = p_user_id;
end
$$;

create function public.set_user_work_mode(p_user_id uuid, p_work_mode text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_target public.users := public.require_people_admin(p_user_id);
begin
  if p_work_mode is null or p_work_mode not in ('office', 'remote', 'hybrid') then
    raise exception 'Unknown work mode.' using errcode = '22023';
  end if;
  if v_target.role not in ('employee', 'manager', 'hr') then
    raise exception 'Only employees, managers and HR have a work mode.' using errcode = '22023';
  end if;
  update public.users set work_mode = p_work_mode where id = p_user_id;
end
$$;

create function public.delete_user_admin(p_user_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_target public.users := public.require_people_admin(p_user_id);
begin
  if p_user_id = auth.uid() then
    raise exception 'You cannot delete your own account.' using errcode = '42501';
  end if;
  if public.current_user_is_demo() then
    raise exception 'Demo accounts cannot delete accounts.' using errcode = '42501';
  end if;
  if v_target.is_platform_owner then
    raise exception 'The platform owner account cannot be deleted here.' using errcode = '42501';
  end if;
  -- The person row, their KPIs, attendance and the rest follow the login by cascade.
  delete from auth.users where id = p_user_id;
end
$$;

-- The server hashes the new password before the call (backend/rest/secretArgs.ts), so only the hash
-- arrives here; anything else is refused rather than stored.
create function public.reset_user_password_admin(p_user_id uuid, p_new_password text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_target public.users := public.require_people_admin(p_user_id);
begin
  if public.current_user_is_demo() then
    raise exception 'Demo accounts cannot set passwords.' using errcode = '42501';
  end if;
  if v_target.is_platform_owner and p_user_id <> auth.uid() then
    raise exception 'The platform owner''s password cannot be set here.' using errcode = '42501';
  end if;
  if p_new_password is null or p_new_password !~ '^scrypt\$' then
    raise exception 'The new password could not be set.' using errcode = '22023';
  end if;
  update auth.users set encrypted_password = p_new_password, updated_at = now() where id = p_user_id;
end
$$;

revoke all on function public.require_people_admin(uuid) from public, anon, authenticated;
revoke all on function public.admin_update_user_account(uuid, text, text, uuid, uuid, text) from public, anon;
revoke all on function public.set_user_work_mode(uuid, text) from public, anon;
revoke all on function public.delete_user_admin(uuid) from public, anon;
revoke all on function public.reset_user_password_admin(uuid, text) from public, anon;
grant execute on function public.require_people_admin(uuid) to service_role;
grant execute on function public.admin_update_user_account(uuid, text, text, uuid, uuid, text)
  to authenticated, service_role;
grant execute on function public.set_user_work_mode(uuid, text) to authenticated, service_role;
grant execute on function public.delete_user_admin(uuid) to authenticated, service_role;
grant execute on function public.reset_user_password_admin(uuid, text) to authenticated, service_role;
