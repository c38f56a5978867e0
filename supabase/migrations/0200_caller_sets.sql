-- Set-returning caller helpers for row rules. A row rule written as
-- `user_id in (select public.supervised_user_ids())` runs the helper once per statement, where a
-- per-row call such as `can_supervise(user_id)` runs it for every row. Both ask the same gate as
-- current_user_company_id(): no rows before the second factor.

-- The caller and everyone they may supervise: admins and HR their whole company, managers their
-- direct reports and the employees of their department.
create or replace function public.supervised_user_ids() returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select auth.uid() where public.current_user_company_id() is not null
  union
  select target.id
  from public.users caller
  join public.users target on target.company_id = caller.company_id
  where caller.id = auth.uid()
    and caller.company_id = public.current_user_company_id()
    and (
      caller.role in ('admin', 'hr')
      or (
        caller.role = 'manager'
        and (
          target.manager_id = caller.id
          or (target.role = 'employee' and caller.department_id is not null
              and target.department_id = caller.department_id)
        )
      )
    )
$$;

-- The caller's direct reports.
create or replace function public.direct_report_ids() returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select target.id from public.users target
  where target.manager_id = auth.uid()
    and target.company_id = public.current_user_company_id()
$$;

revoke execute on function public.supervised_user_ids(), public.direct_report_ids() from public, anon;
grant execute on function public.supervised_user_ids(), public.direct_report_ids() to authenticated, service_role;
