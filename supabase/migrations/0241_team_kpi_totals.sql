-- The manager's team ranking in one call: per direct report the number of their tasks and the
-- weightage achieved over all of them (no period, current-month awards at once, the late cut applied,
-- clamped to 0..100), so the board no longer downloads every task of the team's history.
-- The same rule as the client's score helpers: each approved task's award (the assigned score, else
-- the weight, at 2 decimals), cut to the penalty share when finished after the Karachi due day plus
-- grace days; the sum at 2 decimals.

create or replace function public.get_team_kpi_totals(p_manager_id uuid)
returns table (user_id uuid, kpi_count integer, weight_achieved numeric)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if p_manager_id is null then
    raise exception 'A manager is required.' using errcode = '22023';
  end if;
  if v_company is null
    or not (p_manager_id = auth.uid() or ((select public.is_admin_or_hr()) and public.is_same_company(p_manager_id))) then
    raise exception 'You can only list your own direct reports.' using errcode = '42501';
  end if;
  return query
  with reports as (
    select p.id from public.person_rows(v_company, p_manager_id) p
  ),
  awards as (
    select k.user_id,
           case when k.completion_status <> 'completed' then 0
             when k.late_penalty_enabled
               and k.end_date is not null
               and coalesce(k.completed_at, k.updated_at) is not null
               and (coalesce(k.completed_at, k.updated_at) at time zone 'Asia/Karachi')::date
                   > k.end_date + greatest(0, k.late_penalty_grace_days)
             then round(round(greatest(0, coalesce(k.assigned_score, k.weight)), 2)
                        * least(100, greatest(0, k.late_penalty_value)) / 100, 2)
             else round(greatest(0, coalesce(k.assigned_score, k.weight)), 2)
           end as award
    from public.kpis k
    where k.user_id in (select r.id from reports r)
  )
  select r.id,
         count(a.user_id)::integer,
         least(100, greatest(0, round(coalesce(sum(a.award), 0), 2)))
  from reports r
  left join awards a on a.user_id = r.id
  group by r.id;
end
$$;

revoke all on function public.get_team_kpi_totals(uuid) from public, anon;
grant execute on function public.get_team_kpi_totals(uuid) to authenticated, service_role;
