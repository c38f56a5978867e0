-- The KPI studio marks who has tasks and when each person was last assigned one. It needs one row per
-- person, not every task of their history: the newest task time of each of the given people that the
-- caller may read (the function runs as the caller, so the tasks' row rules decide).

create or replace function public.get_latest_kpi_assignments(p_user_ids uuid[])
returns table (user_id uuid, latest_created_at timestamptz)
language sql stable security invoker
set search_path = public, pg_temp
as $$
  select k.user_id, max(k.created_at)
  from public.kpis k
  where k.user_id = any(coalesce(p_user_ids, '{}'))
  group by k.user_id
$$;

revoke all on function public.get_latest_kpi_assignments(uuid[]) from public, anon;
grant execute on function public.get_latest_kpi_assignments(uuid[]) to authenticated, service_role;
