-- Accounts and departments made by admins and HR. A new person's company comes from the caller's own
-- company and the role is checked against the caller's rights: admins may create every role, HR only
-- employees and managers. Nothing a sign-up form says about company or role is trusted.

-- Which roles the caller may give to a new person.
create function public.person_role_grantable(p_role text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select case (select public.current_user_role())
    when 'admin' then p_role in ('admin', 'hr', 'manager', 'employee')
    when 'hr' then p_role in ('manager', 'employee')
    else false
  end
$$;

-- The checks every account or department change of this file starts with.
create function public.require_people_creator() returns uuid
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if v_company is null or not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can do this.' using errcode = '42501';
  end if;
  if not public.caller_company_is_active() then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  if (select public.current_user_is_demo()) then
    raise exception 'Demo accounts cannot change real accounts.' using errcode = '42501';
  end if;
  return v_company;
end
$$;

-- Creates the sign-in account and the person row in one step. The password is hashed here with bcrypt,
-- the form the auth service keeps (the edge function create_person passes the typed one, or a freshly
-- generated one for the credential e-mail).
create function public.create_person_admin(
  p_email text,
  p_password text,
  p_full_name text,
  p_role text,
  p_department_id uuid,
  p_manager_id uuid,
  p_job_title text
) returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_people_creator();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_name text := btrim(coalesce(p_full_name, ''));
  v_department uuid;
  v_manager uuid;
  v_id uuid := gen_random_uuid();
begin
  if v_name = '' or v_email = '' then
    raise exception 'Name, email, and password are required.' using errcode = '22023';
  end if;
  if v_email !~ '^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$' then
    raise exception 'Enter a valid e-mail address.' using errcode = '22023';
  end if;
  if p_password is null or char_length(p_password) < 6 then
    raise exception 'Password must be at least 6 characters.' using errcode = '22023';
  end if;
  -- bcrypt reads at most 72 bytes; a longer password would match on its first 72 alone.
  if octet_length(p_password) > 72 then
    raise exception 'Password must be at most 72 bytes long.' using errcode = '22023';
  end if;
  if p_role is null or p_role not in ('admin', 'hr', 'manager', 'employee') then
    raise exception 'Unknown role.' using errcode = '22023';
  end if;
  if not public.person_role_grantable(p_role) then
    raise exception 'You cannot create a person with this role.' using errcode = '42501';
  end if;
  v_department := case when p_role in ('employee', 'manager') then p_department_id end;
  v_manager := case when p_role in ('employee', 'manager', 'hr') then p_manager_id end;
  if p_role in ('employee', 'manager') and v_department is null then
    raise exception 'Select a department. Employees and managers cannot be created without one.'
      using errcode = '23514';
  end if;
  if p_role = 'hr' and v_manager is null then
    raise exception 'HR must report to a company admin.' using errcode = '23514';
  end if;
  if v_department is not null and not exists (
    select 1 from public.departments d where d.id = v_department and d.company_id = v_company
  ) then
    raise exception 'The department must belong to the same company.' using errcode = '23514';
  end if;
  if exists (select 1 from auth.users where lower(email) = v_email) then
    raise exception 'A user with this email address has already been registered' using errcode = '23505';
  end if;

  insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
  values (v_id, v_email, extensions.crypt(p_password, extensions.gen_salt('bf', 10)), now(), jsonb_build_object('full_name', v_name),
          '{"provider":"email","providers":["email"]}'::jsonb);
  -- The row guard checks the reports-to person (same company, a role that may lead, an admin for HR).
  insert into public.users (id, company_id, email, full_name, role, department_id, manager_id, job_title)
  values (v_id, v_company, v_email, v_name, p_role, v_department, v_manager,
          case when p_role in ('employee', 'manager', 'hr') then public.blank_to_null(p_job_title) end);
  return v_id;
end
$$;

create function public.create_department_admin(p_name text) returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_people_creator();
  v_name text := btrim(coalesce(p_name, ''));
  v_id uuid;
begin
  if v_name = '' then
    raise exception 'Enter a department name.' using errcode = '22023';
  end if;
  if char_length(v_name) > 120 then
    raise exception 'The department name is too long.' using errcode = '22023';
  end if;
  if exists (select 1 from public.departments where company_id = v_company and lower(btrim(name)) = lower(v_name)) then
    raise exception 'A department with this name already exists.' using errcode = '23505';
  end if;
  insert into public.departments (company_id, name) values (v_company, v_name) returning id into v_id;
  return v_id;
end
$$;

-- Employees and managers must have a department, so a department with any of them is not removed:
-- removing it would leave them without one.
create function public.delete_department_admin(p_department_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_people_creator();
begin
  if p_department_id is null or not exists (
    select 1 from public.departments where id = p_department_id and company_id = v_company
  ) then
    raise exception 'That department is not in your company.' using errcode = '42501';
  end if;
  if exists (
    select 1 from public.users
     where department_id = p_department_id and role in ('employee', 'manager')
  ) then
    raise exception 'Move the people of this department to another department first.' using errcode = '23503';
  end if;
  delete from public.departments where id = p_department_id;
end
$$;

revoke all on function public.person_role_grantable(text), public.require_people_creator()
  from public, anon, authenticated;
revoke all on function public.create_person_admin(text, text, text, text, uuid, uuid, text),
  public.create_department_admin(text), public.delete_department_admin(uuid) from public, anon;
grant execute on function public.person_role_grantable(text), public.require_people_creator() to service_role;
-- The client calls the two department procedures; accounts are created through the create_person
-- edge function, which calls create_person_admin as the signed-in caller.
grant execute on function public.create_person_admin(text, text, text, text, uuid, uuid, text),
  public.create_department_admin(text), public.delete_department_admin(uuid) to authenticated, service_role;
