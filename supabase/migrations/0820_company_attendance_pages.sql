-- The company attendance history opens on each person's figures of the period (records, check-ins,
-- minutes), not on every row of it: a year of a 200-person company is 50,000 rows. A person's rows
-- are read when they are opened, and the downloads read the rows in pages, in the order the whole
-- read gave them (name, then the person, then newest day first), each page after the last row of
-- the one before.

create or replace function public.get_company_attendance_summary(p_year integer, p_month integer default null,
  p_user_ids uuid[] default null)
returns table (user_id uuid, records integer, check_ins integer, work_minutes bigint)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_period record;
begin
  if not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can read the company''s attendance.' using errcode = '42501';
  end if;
  select * into v_period from public.period_bounds(p_year, p_month);
  return query
    select r.user_id, count(*)::integer, count(r.clock_in_at)::integer, coalesce(sum(r.work_minutes), 0)::bigint
    from public.attendance_records r
    join public.users u on u.id = r.user_id
    where u.company_id = v_company
      and r.attendance_date between v_period.first_day and v_period.last_day
      and (p_user_ids is null or r.user_id = any(p_user_ids))
    group by r.user_id;
end
$$;

create or replace function public.get_company_attendance_rows(p_year integer, p_month integer default null,
  p_user_ids uuid[] default null, p_after_name text default null, p_after_user uuid default null,
  p_after_date date default null, p_after_id uuid default null, p_limit integer default 2000)
returns table (
  id uuid, user_id uuid, employee_name text, employee_role text, department_name text, attendance_date date,
  status text, approval_status text, clock_in_at timestamptz, clock_out_at timestamptz, attendance_source text,
  work_minutes integer, shift_name text, notes text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_company_caller();
  v_period record;
begin
  if not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can read the company''s attendance.' using errcode = '42501';
  end if;
  select * into v_period from public.period_bounds(p_year, p_month);
  return query
    select r.id, r.user_id, u.full_name, u.role, d.name, r.attendance_date, r.status, r.approval_status,
           r.clock_in_at, r.clock_out_at, r.attendance_source, r.work_minutes, coalesce(r.shift_name, s.name), r.notes
    from public.attendance_records r
    join public.users u on u.id = r.user_id
    left join public.departments d on d.id = u.department_id
    left join public.work_shifts s on s.id = r.shift_id
    where u.company_id = v_company
      and r.attendance_date between v_period.first_day and v_period.last_day
      and (p_user_ids is null or r.user_id = any(p_user_ids))
      and (p_after_user is null
           or (u.full_name, r.user_id) > (p_after_name, p_after_user)
           or ((u.full_name, r.user_id) = (p_after_name, p_after_user)
               and (r.attendance_date < p_after_date or (r.attendance_date = p_after_date and r.id > p_after_id))))
    order by u.full_name, r.user_id, r.attendance_date desc, r.id
    limit least(greatest(coalesce(p_limit, 2000), 1), 5000);
end
$$;

revoke all on function public.get_company_attendance_summary(integer, integer, uuid[]),
  public.get_company_attendance_rows(integer, integer, uuid[], text, uuid, date, uuid, integer)
  from public, anon;
grant execute on function public.get_company_attendance_summary(integer, integer, uuid[]),
  public.get_company_attendance_rows(integer, integer, uuid[], text, uuid, date, uuid, integer)
  to authenticated, service_role;
