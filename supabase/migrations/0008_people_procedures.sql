-- Shared procedures over people and companies. Lists answer rows; single answers are one JSON object.
-- Refusals are raised with a plain message (the client shows it as it arrives).

-- One person as the people lists answer it: the person row with department and manager names.
create type public.person_row as (
  id uuid,
  company_id uuid,
  email text,
  full_name text,
  role text,
  department_id uuid,
  manager_id uuid,
  job_title text,
  work_mode text,
  is_demo boolean,
  is_platform_owner boolean,
  created_at timestamptz,
  updated_at timestamptz,
  department_name text,
  manager_name text
);

create function public.person_rows(p_company_id uuid, p_manager_id uuid default null)
returns setof public.person_row
language sql stable security definer
set search_path = public, pg_temp
as $$
  select u.id, u.company_id, u.email, u.full_name, u.role, u.department_id, u.manager_id, u.job_title,
         u.work_mode, u.is_demo, u.is_platform_owner, u.created_at, u.updated_at,
         d.name, m.full_name
  from public.users u
  left join public.departments d on d.id = u.department_id
  left join public.users m on m.id = u.manager_id
  where u.company_id = p_company_id
    and (p_manager_id is null or u.manager_id = p_manager_id)
  order by lower(u.full_name), u.id
$$;
-- Internal: callers go through the checked procedures below.
revoke execute on function public.person_rows(uuid, uuid) from public, anon, authenticated;

create function public.get_all_users_admin()
returns setof public.person_row
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.current_user_company_id();
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if v_company is null or not public.is_admin_or_hr() then
    raise exception 'Only admins and HR can list the people of the company.' using errcode = '42501';
  end if;
  return query select * from public.person_rows(v_company);
end
$$;

create function public.get_direct_reports(p_manager_id uuid)
returns setof public.person_row
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.current_user_company_id();
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if p_manager_id is null then
    raise exception 'A manager is required.' using errcode = '22023';
  end if;
  if v_company is null
    or not (p_manager_id = auth.uid() or (public.is_admin_or_hr() and public.is_same_company(p_manager_id))) then
    raise exception 'You can only list your own direct reports.' using errcode = '42501';
  end if;
  return query select * from public.person_rows(v_company, p_manager_id);
end
$$;

create function public.get_departments()
returns table (
  id uuid,
  company_id uuid,
  name text,
  active boolean,
  created_at timestamptz,
  active_kpi_count integer
)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select d.id, d.company_id, d.name, d.active, d.created_at,
         (select count(*)::integer
            from public.kpis k join public.users u on u.id = k.user_id
           where u.department_id = d.id and k.completion_status <> 'completed')
  from public.departments d
  where d.company_id is not null and d.company_id = public.current_user_company_id()
  order by lower(d.name), d.id
$$;

create function public.get_my_session_info()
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
  from (select auth.uid() as uid) caller
  left join public.users u on u.id = caller.uid
  left join public.companies c on c.id = u.company_id
$$;

create function public.get_my_company()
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
  where u.id = auth.uid()
$$;
