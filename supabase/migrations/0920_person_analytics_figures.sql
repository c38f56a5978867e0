-- The per-person analytics page's task figures over a person's whole history, in one call, so the
-- page reads only the page of tasks it lists: the approved ones on time and late (approved after
-- the Karachi due day plus grace days), the paused ones (not in review or approved), those in
-- progress (started, opened by the assignee or paused, and neither approved nor in review) and
-- those not started, and per category (trimmed, "Uncategorized" when empty) the sum of the tasks'
-- attainment ratios and their number, newest category first. A ratio is current / target (1 for a
-- zero target, 0 when either is missing), inverted for lower-is-better (0 gives 1), kept within
-- 0..1.5. One grouped pass over the person's tasks by the (user_id, created_at) index.

create or replace function public.get_person_analytics_figures(p_user_id uuid)
returns table (
  on_time_count integer,
  late_count integer,
  paused_count integer,
  in_progress_count integer,
  not_started_count integer,
  categories jsonb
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
  with t as (
    select coalesce(k.completion_status, '') as cs,
           k.end_date is not null
             and coalesce(k.completed_at, k.updated_at) is not null
             and (coalesce(k.completed_at, k.updated_at) at time zone 'Asia/Karachi')::date
                 > k.end_date + greatest(0, floor(coalesce(k.late_penalty_grace_days, 0)))::integer
             as past_due,
           coalesce(k.completion_status, '') = 'pending_review'
             or (coalesce(k.employee_progress, '') = 'completed'
                 and coalesce(k.completion_status, '') in ('', 'pending'))
             as in_review,
           k.paused_at is not null
             or coalesce(k.employee_progress, '') = 'started'
             or coalesce(k.viewed_at is not null and k.viewed_by = k.user_id, false)
             as touched,
           k.paused_at is not null as pause_mark,
           coalesce(nullif(btrim(k.category, E' \t\n\r\f\v'), ''), 'Uncategorized') as category,
           case
             when k.target_value = 0 then 1::float8
             when k.target_value is null or k.current_value is null then 0::float8
             else k.current_value::float8 / k.target_value::float8
           end as raw_ratio,
           k.direction,
           k.created_at
      from public.kpis k
     where k.user_id = p_user_id
  ),
  r as (
    select t.*,
           least(1.5::float8, greatest(0::float8,
             case when t.direction = 'lower_better'
                  then case when t.raw_ratio = 0 then 1::float8 else 1 / t.raw_ratio end
                  else t.raw_ratio end)) as ratio
      from t
  ),
  cats as (
    select r.category, sum(r.ratio) as current_sum, count(*)::integer as n, max(r.created_at) as newest
      from r
     group by r.category
  )
  select (count(*) filter (where r.cs = 'completed' and not r.past_due))::integer,
         (count(*) filter (where r.cs = 'completed' and r.past_due))::integer,
         (count(*) filter (where r.pause_mark and r.cs not in ('completed', 'pending_review')))::integer,
         (count(*) filter (where r.cs <> 'completed' and not r.in_review and r.touched
                             and not (r.pause_mark and r.cs <> 'pending_review')))::integer,
         (count(*) filter (where r.cs <> 'completed' and not r.in_review and not r.touched))::integer,
         coalesce((
           select jsonb_agg(jsonb_build_object('category', c.category, 'current', c.current_sum, 'target', c.n)
                            order by c.newest desc, c.category)
             from cats c
         ), '[]'::jsonb)
    from r;
end
$$;

revoke all on function public.get_person_analytics_figures(uuid) from public, anon;
grant execute on function public.get_person_analytics_figures(uuid) to authenticated, service_role;
