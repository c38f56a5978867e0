-- Daily work reports: staff write one per date (again for the same date replaces it); admins and HR
-- review every report of a date. A first report of a date tells the company's admins (and, for
-- reports of managers and employees, HR) through a notification whose title names a daily report.

create index daily_work_reports_user_date_idx on public.daily_work_reports (user_id, report_date desc);

-- The company's calendar day now (reports are dated by the writer's calendar; the company zone is the
-- backend's best guess when the client sends no date).
create function public.company_today() returns date
language sql stable security definer
set search_path = public, pg_temp
as $$
  select (now() at time zone coalesce(
    (select c.timezone from public.companies c where c.id = (select public.current_user_company_id())),
    'UTC'))::date
$$;

create function public.submit_daily_work_report(p_content text, p_report_date date default null)
returns public.daily_work_reports
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
  v_role text := (select public.current_user_role());
  v_today date;
  v_date date;
  v_content text := btrim(coalesce(p_content, ''));
  v_row public.daily_work_reports;
  v_new boolean;
  v_name text;
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if v_company is null or v_role not in ('employee', 'manager', 'hr') then
    raise exception 'Only employees, managers and HR write daily reports.' using errcode = '42501';
  end if;
  if not public.caller_company_is_active() then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  if char_length(coalesce(p_content, '')) > 8000 or char_length(v_content) > 8000 then
    raise exception 'A daily report can be at most 8000 characters.' using errcode = '22023';
  end if;
  if char_length(v_content) < 20 then
    raise exception 'A daily report needs at least 20 characters.' using errcode = '22023';
  end if;
  v_today := public.company_today();
  v_date := coalesce(p_report_date, v_today);
  -- The writer's calendar may be a day off the company's; beyond that the date is refused.
  if v_date > v_today + 1 then
    raise exception 'A daily report cannot be dated in the future.' using errcode = '22023';
  end if;
  if v_date < v_today - 8 then
    raise exception 'Daily reports can be written for the last 7 days only.' using errcode = '22023';
  end if;

  v_new := not exists (
    select 1 from public.daily_work_reports where user_id = auth.uid() and report_date = v_date
  );
  insert into public.daily_work_reports (user_id, report_date, content)
  values (auth.uid(), v_date, v_content)
  on conflict (user_id, report_date) do update set content = excluded.content, updated_at = now()
  returning * into v_row;

  if v_new then
    select full_name into v_name from public.users where id = auth.uid();
    perform public.notify_company_roles(
      v_company,
      case when v_role = 'hr' then array['admin'] else array['admin', 'hr'] end,
      'daily_report',
      'New daily report',
      format('%s submitted a daily report for %s.', coalesce(nullif(btrim(v_name), ''), 'Someone'),
             to_char(v_date, 'YYYY-MM-DD')),
      null,
      jsonb_build_object('tab', 'dailyReports', 'search', v_name, 'report_date', v_date),
      'info',
      auth.uid()
    );
  end if;
  return v_row;
end
$$;

create function public.get_my_daily_work_reports(p_limit integer default 30)
returns setof public.daily_work_reports
language sql stable security definer
set search_path = public, pg_temp
as $$
  select r.* from public.daily_work_reports r
   where r.user_id = auth.uid() and (select public.current_user_company_id()) is not null
   order by r.report_date desc
   limit least(greatest(coalesce(p_limit, 30), 1), 200)
$$;

-- The reports of one date (today when none is given) with their writers, for admins and HR.
create function public.get_admin_daily_work_reports(
  p_department_id uuid default null,
  p_report_date date default null,
  p_role text default null,
  p_search text default null
) returns table (
  id uuid,
  user_id uuid,
  report_date date,
  content text,
  submitted_at timestamptz,
  updated_at timestamptz,
  full_name text,
  email text,
  role text,
  department_id uuid,
  department_name text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
  v_search text := lower(public.blank_to_null(p_search));
begin
  if v_company is null or not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can review daily reports.' using errcode = '42501';
  end if;
  return query
    select r.id, r.user_id, r.report_date, r.content, r.submitted_at, r.updated_at,
           u.full_name, u.email, u.role, u.department_id, d.name
      from public.daily_work_reports r
      join public.users u on u.id = r.user_id
      left join public.departments d on d.id = u.department_id
     where u.company_id = v_company
       and r.report_date = coalesce(p_report_date, public.company_today())
       and (p_department_id is null or u.department_id = p_department_id)
       and (public.blank_to_null(p_role) is null or u.role = p_role)
       and (v_search is null or strpos(lower(u.full_name || ' ' || u.email || ' ' || r.content), v_search) > 0)
     order by u.full_name, r.id;
end
$$;

-- Per department (and one row for staff without a department): managers and employees counted, and
-- how many of them wrote a report of the date.
create function public.get_admin_daily_report_dept_summary(p_report_date date default null)
returns table (
  department_id uuid,
  department_name text,
  total_staff integer,
  submitted_count integer,
  manager_count integer,
  employee_count integer
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
  v_date date;
begin
  if v_company is null or not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can review daily reports.' using errcode = '42501';
  end if;
  v_date := coalesce(p_report_date, public.company_today());
  return query
    select u.department_id, coalesce(d.name, 'No department'),
           count(*)::integer,
           count(r.id)::integer,
           count(*) filter (where u.role = 'manager')::integer,
           count(*) filter (where u.role = 'employee')::integer
      from public.users u
      left join public.departments d on d.id = u.department_id
      left join public.daily_work_reports r on r.user_id = u.id and r.report_date = v_date
     where u.company_id = v_company and u.role in ('manager', 'employee')
     group by u.department_id, d.name
     order by coalesce(d.name, 'No department');
end
$$;

revoke all on function public.company_today() from public, anon, authenticated;
grant execute on function public.company_today() to service_role;
revoke all on function public.submit_daily_work_report(text, date), public.get_my_daily_work_reports(integer),
  public.get_admin_daily_work_reports(uuid, date, text, text), public.get_admin_daily_report_dept_summary(date)
  from public, anon;
grant execute on function public.submit_daily_work_report(text, date), public.get_my_daily_work_reports(integer),
  public.get_admin_daily_work_reports(uuid, date, text, text), public.get_admin_daily_report_dept_summary(date)
  to authenticated, service_role;
