-- One person's task figures over their whole history in one call, for screens that show totals
-- beside a bounded list: the number of tasks, approved, open and paused ones, the weightage
-- assigned over all of them and the weightage achieved (the board's award rule: the assigned score,
-- else the weight, at 2 decimals, cut to the penalty share when approved after the Karachi due day
-- plus grace days). Unclamped; the screens clamp to 0..100 as the score helpers do.

create or replace function public.get_person_kpi_totals(p_user_id uuid)
returns table (
  kpi_count integer,
  completed_count integer,
  open_count integer,
  paused_count integer,
  weight_assigned numeric,
  weight_achieved numeric
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if p_user_id is null then
    raise exception 'A person is required.' using errcode = '22023';
  end if;
  if not public.can_supervise(p_user_id) then
    raise exception 'You can only see the tasks of people you supervise.' using errcode = '42501';
  end if;
  return query
  select count(*)::integer,
         count(*) filter (where k.completion_status = 'completed')::integer,
         count(*) filter (where k.completion_status <> 'completed')::integer,
         count(*) filter (where k.paused_at is not null and k.completion_status <> 'completed')::integer,
         round(coalesce(sum(k.weight), 0), 2),
         round(coalesce(sum(
           case when k.completion_status <> 'completed' then 0
             when k.late_penalty_enabled
               and k.end_date is not null
               and coalesce(k.completed_at, k.updated_at) is not null
               and (coalesce(k.completed_at, k.updated_at) at time zone 'Asia/Karachi')::date
                   > k.end_date + greatest(0, k.late_penalty_grace_days)
             then round(round(greatest(0, coalesce(k.assigned_score, k.weight)), 2)
                        * least(100, greatest(0, k.late_penalty_value)) / 100, 2)
             else round(greatest(0, coalesce(k.assigned_score, k.weight)), 2)
           end), 0), 2)
  from public.kpis k
  where k.user_id = p_user_id;
end
$$;

revoke all on function public.get_person_kpi_totals(uuid) from public, anon;
grant execute on function public.get_person_kpi_totals(uuid) to authenticated, service_role;
