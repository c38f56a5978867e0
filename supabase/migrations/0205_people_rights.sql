-- Who may act on whom in people management. HR acts on employees and managers only and gives no
-- role above manager; only admins act on admins and HR; nobody but the company's owner acts on the
-- owner's account, and nobody but the platform owner on the platform owner's. Everyone may still
-- change their own account fields. The checks run on the gate of the caller helpers.

create or replace function public.require_people_admin(p_user_id uuid) returns public.users
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.current_user_company_id();
  v_role text := public.current_user_role();
  v_target public.users;
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if v_company is null and public.own_company_id() is not null and public.session_mfa_passed() then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  if v_company is null or v_role is null or v_role not in ('admin', 'hr') then
    raise exception 'Only admins and HR can change people.' using errcode = '42501';
  end if;
  if p_user_id is null then
    raise exception 'A person is required.' using errcode = '22023';
  end if;
  select * into v_target from public.users where id = p_user_id;
  if v_target.id is null or v_target.company_id is distinct from v_company then
    raise exception 'That person is not in your company.' using errcode = '42501';
  end if;
  if public.current_user_is_demo() and not v_target.is_demo then
    raise exception 'Demo accounts cannot change real accounts.' using errcode = '42501';
  end if;
  if v_target.id <> auth.uid() then
    if v_target.is_platform_owner then
      raise exception 'Only the platform owner can change the platform owner''s account.' using errcode = '42501';
    end if;
    if v_target.id = (select c.owner_user_id from public.companies c where c.id = v_company) then
      raise exception 'Only the company owner can change the owner''s account.' using errcode = '42501';
    end if;
    if v_role = 'hr' and v_target.role not in ('employee', 'manager') then
      raise exception 'HR can change employees and managers only.' using errcode = '42501';
    end if;
  end if;
  return v_target;
end
$$;

create or replace function public.admin_update_user_account(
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
  if public.current_user_role() = 'hr' and p_role not in ('employee', 'manager') and p_role <> v_target.role then
    raise exception 'HR can give the roles manager and employee only.' using errcode = '42501';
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

  update public.users
     set full_name = v_name, role = p_role, department_id = v_department, manager_id = v_manager,
         job_title = v_title
   where id = p_user_id;
end
$$;
