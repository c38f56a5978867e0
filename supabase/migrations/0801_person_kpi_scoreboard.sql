-- What a person's KPI scoreboard shows over their whole history, in one call, so the board reads
-- only the tasks of the period it lists: the Overall figures (tasks, approved, weight assigned,
-- achieved and still open, with the own board's month-end deferral), the awards of the months
-- before the current one, and the years the tasks touch. Each figure follows the board's rules:
-- an approved task's award is the assigned score, else the weight, at 2 decimals, cut to the
-- penalty share when approved after the Karachi due day plus grace days; a month's awards stay
-- hidden on the own board until the month's last day; an award counts in the month written at the
-- head of completed_at, else end_date, else created_at (as the reply writes them, in UTC).
-- p_today is the caller's Karachi day, so the figures agree with the board's own clock.

create or replace function public.get_person_kpi_scoreboard(
  p_user_id uuid,
  p_today date,
  p_defer boolean default false
)
returns table (
  kpi_count integer,
  completed_count integer,
  weight_raw numeric,
  weight_achieved numeric,
  weight_open numeric,
  prior_award numeric,
  years integer[]
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_month date;
  v_last_day boolean;
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if p_user_id is null or p_today is null then
    raise exception 'A person and a day are required.' using errcode = '22023';
  end if;
  if not public.can_supervise(p_user_id) then
    raise exception 'You can only see the tasks of people you supervise.' using errcode = '42501';
  end if;
  v_month := date_trunc('month', p_today)::date;
  v_last_day := p_today = (v_month + interval '1 month' - interval '1 day')::date;
  return query
  with t as (
    select k.weight,
           k.completion_status = 'completed' as done,
           date_trunc('month', coalesce(
             (k.completed_at at time zone 'UTC')::date, k.end_date, (k.created_at at time zone 'UTC')::date
           ))::date as award_month,
           case
             when k.late_penalty_enabled
               and k.end_date is not null
               and coalesce(k.completed_at, k.updated_at) is not null
               and (coalesce(k.completed_at, k.updated_at) at time zone 'Asia/Karachi')::date
                   > k.end_date + greatest(0, floor(coalesce(k.late_penalty_grace_days, 0)))::integer
             then round(case when k.assigned_score is not null then greatest(0, round(k.assigned_score, 2))
                             else round(k.weight, 2) end
                        * least(100, greatest(0, coalesce(k.late_penalty_value, 50))) / 100, 2)
             else case when k.assigned_score is not null then greatest(0, round(k.assigned_score, 2))
                       else round(k.weight, 2) end
           end as award,
           least(greatest(0, coalesce(k.assigned_score, k.weight, 0)), greatest(0, coalesce(k.weight, 0)))
             as capped_award,
           k.start_date, k.end_date, k.created_at, k.completed_at
    from public.kpis k
    where k.user_id = p_user_id
  ),
  shown as (
    select t.*, t.done and (not p_defer or v_last_day or t.award_month <> v_month) as achieved
    from t
  )
  select count(*)::integer,
         count(*) filter (where s.done)::integer,
         round(coalesce(sum(s.weight), 0), 2),
         round(coalesce(sum(s.award) filter (where s.achieved), 0), 2),
         round(coalesce(sum(s.weight) filter (where not s.achieved), 0), 2),
         round(least(100, greatest(0, coalesce(sum(s.capped_award)
           filter (where s.done and s.award_month < v_month), 0))), 2),
         coalesce((
           select array_agg(distinct y order by y desc)
           from shown s2
           cross join lateral (values
             (extract(year from s2.start_date)::integer),
             (extract(year from s2.end_date)::integer),
             (extract(year from s2.created_at at time zone 'UTC')::integer),
             (extract(year from s2.completed_at at time zone 'UTC')::integer)
           ) v(y)
           where y is not null
         ), '{}'::integer[])
  from shown s;
end
$$;

revoke all on function public.get_person_kpi_scoreboard(uuid, date, boolean) from public, anon;
grant execute on function public.get_person_kpi_scoreboard(uuid, date, boolean) to authenticated, service_role;
