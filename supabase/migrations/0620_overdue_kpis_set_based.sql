-- The overdue check in three statements over the whole set instead of one caller check, one update
-- and one notice per task: the caller's remit is read once (supervised_user_ids()), the missed
-- deadlines are counted in one update and the assignees told in one insert. Per task the check
-- grew with every company's history until the role's statement timeout cancelled it, and a
-- cancelled call rolls back its marks, so no overdue notice went out at all.
-- The rows, the counts and the notices are those of 0151_kpi_progress (the notice as notify_user
-- writes it: meta carries the task id and kind 'kpi').
create or replace function public.check_overdue_kpis()
returns table (
  kpi_id uuid,
  user_id uuid,
  emp_email text,
  emp_name text,
  department text,
  end_date date,
  redo_count integer
)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  v_today date := public.kpi_karachi_today();
begin
  perform public.require_kpi_caller();
  if auth.uid() is null then
    return;
  end if;
  return query
  with due as (
    select k.id
      from public.kpis k
     where k.completion_status = 'pending'
       and k.paused_at is null
       and k.end_date is not null
       and k.end_date < v_today
       and (k.overdue_notified_at is null
            or (k.overdue_notified_at at time zone 'Asia/Karachi')::date <= k.end_date)
       and k.user_id in (select public.supervised_user_ids())
       for update of k
  ),
  counted as (
    update public.kpis k
       set redo_count = k.redo_count + 1, overdue_notified_at = now()
      from due
     where k.id = due.id
    returning k.id, k.user_id, k.name, k.end_date, k.redo_count
  ),
  -- Runs whole although nothing reads it, as every data-modifying part of a query does.
  noticed as (
    insert into public.notifications (user_id, title, message, type, meta)
    select c.user_id,
           format('KPI overdue: %s', c.name),
           format('Your KPI "%s" was due %s and is not yet complete. Miss count: %s/3.',
                  c.name, to_char(c.end_date, 'YYYY-MM-DD'), c.redo_count),
           'escalation',
           jsonb_build_object('kpi_id', c.id, 'kind', 'kpi')
      from counted c
     order by c.end_date, c.id
  )
  select c.id, c.user_id, public.blank_to_null(u.email), u.full_name, c.name, c.end_date, c.redo_count
    from counted c
    join public.users u on u.id = c.user_id
   order by c.end_date, c.id;
end
$$;

revoke all on function public.check_overdue_kpis() from public, anon;
grant execute on function public.check_overdue_kpis() to authenticated, service_role;
