-- The gifts' progress from each person's monthly weightage read once: one pass over the approved
-- tasks (and the corrections) of the people asked for, grouped by person and month, over the 24
-- closed months a streak can span, instead of one scan of a person's whole history per month
-- walked back. The figures are those of weightage_month_earned() month by month.

-- Earned weightage per person and month from p_from to p_to (month starts), months without
-- tasks included as 0.
create or replace function public.weightage_months_earned(p_user_ids uuid[], p_from date, p_to date)
returns table (user_id uuid, period_month date, earned numeric)
language sql stable security definer
set search_path = public, pg_temp
as $$
  with people as (
    select distinct u.id from unnest(p_user_ids) as u(id) where u.id is not null
  ),
  months as (
    select p.id as user_id, m::date as period_month
      from people p
      cross join generate_series(p_from, p_to, interval '1 month') as m
  ),
  tasks as (
    select k.user_id, public.kpi_award_month(k.completed_at, k.end_date, k.created_at) as period_month,
           sum(public.kpi_award_after_late_cut(k)) as total
      from public.kpis k
     where k.user_id in (select id from people)
       and k.completion_status = 'completed'
       and public.kpi_award_month(k.completed_at, k.end_date, k.created_at) between p_from and p_to
     group by 1, 2
  ),
  corrections as (
    select l.user_id, l.period_month, sum(l.amount) as total
      from public.reward_weightage_ledger l
     where l.user_id in (select id from people)
       and l.entry_type = 'correction'
       and l.period_month between p_from and p_to
     group by 1, 2
  )
  select m.user_id, m.period_month,
         round(greatest(0, least(100, coalesce(t.total, 0)) + coalesce(c.total, 0)), 2)
    from months m
    left join tasks t on t.user_id = m.user_id and t.period_month = m.period_month
    left join corrections c on c.user_id = m.user_id and c.period_month = m.period_month
$$;

-- One row per gift for each person asked for, without caller checks (the callers check). A
-- streak counts closed months back from the latest one while the month is in the band and after
-- the person's last live request of that gift, at most 24.
create or replace function public.kpi_award_progress_for(p_user_ids uuid[])
returns table (
  user_id uuid, rule_key text, reward_name text, min_pct numeric, max_pct numeric, current_months integer,
  required_months integer, latest_score numeric, qualified boolean, hint text
)
language sql stable security definer
set search_path = public, pg_temp
as $$
  with latest as (
    select (public.kpi_karachi_month_start() - interval '1 month')::date as m
  ),
  people as (
    select u.id, public.kpi_award_settings(u.company_id) as cfg
      from public.users u
     where u.id = any(p_user_ids) and u.company_id is not null
  ),
  scores as (
    select s.user_id, s.period_month, s.earned
      from latest,
           public.weightage_months_earned(array(select id from people),
             (latest.m - interval '23 months')::date, latest.m) s
  ),
  rules as (
    select p.id as user_id, r.key, r.name, r.fallback, r.lo, r.hi, r.months, r.pos
      from people p
      cross join lateral (values
        ('movie_tickets', (p.cfg).movie_reward_name, '2 movie tickets', (p.cfg).movie_min_pct, (p.cfg).movie_max_pct, (p.cfg).movie_months, 1),
        ('dinner_voucher', (p.cfg).dinner_reward_name, 'Dinner voucher for 2', (p.cfg).dinner_min_pct, (p.cfg).dinner_max_pct, 1, 2),
        ('surprise_gift', (p.cfg).gift_reward_name, 'Surprise gift from the company', (p.cfg).gift_min_pct, (p.cfg).gift_max_pct, (p.cfg).gift_months, 3)
      ) as r(key, name, fallback, lo, hi, months, pos)
  ),
  since as (
    select q.employee_id, q.rule_key, max(q.period_end) as period_end
      from public.kpi_award_qualifications q
     where q.employee_id in (select id from people) and q.status not in ('rejected', 'dismissed')
     group by 1, 2
  ),
  -- Each month with the latest month before it that breaks the streak.
  marked as (
    select r.user_id, r.key, s.period_month,
           max(case when (sn.period_end is null or s.period_month > sn.period_end)
                         and public.kpi_in_award_band(s.earned, r.lo, r.hi)
                    then null else s.period_month end) over (partition by r.user_id, r.key) as broken_at
      from rules r
      join scores s on s.user_id = r.user_id
      left join since sn on sn.employee_id = r.user_id and sn.rule_key = r.key
  ),
  streaks as (
    select m.user_id, m.key,
           (count(*) filter (where m.broken_at is null or m.period_month > m.broken_at))::integer as streak
      from marked m
     group by 1, 2
  ),
  rows_ as (
    select r.user_id, r.key, r.pos, coalesce(nullif(btrim(r.name), ''), r.fallback) as reward_name,
           r.lo, r.hi, coalesce(st.streak, 0) as streak, r.months, ls.earned as score,
           coalesce(st.streak, 0) >= r.months as qualified
      from rules r
      cross join latest
      left join streaks st on st.user_id = r.user_id and st.key = r.key
      left join scores ls on ls.user_id = r.user_id and ls.period_month = latest.m
  )
  select x.user_id, x.key, x.reward_name, x.lo, x.hi, x.streak, x.months, x.score, x.qualified,
         case
           when x.qualified then 'You meet the target — tap Redeem to request this gift.'
           when x.key = 'dinner_voucher' then
             'Last month’s weightage was ' || trim_scale(round(x.score, 1))::text || '%. Reach '
               || public.kpi_award_band_text(x.lo, x.hi) || ' in one month, or with banked weightage.'
           else x.streak || ' of ' || x.months || ' months at weightage '
               || public.kpi_award_band_text(x.lo, x.hi) || '.'
         end
    from rows_ x
   order by x.user_id, x.pos
$$;

-- One person's rows, as before.
create or replace function public.kpi_award_progress_of(p_user_id uuid)
returns table (
  rule_key text, reward_name text, min_pct numeric, max_pct numeric, current_months integer,
  required_months integer, latest_score numeric, qualified boolean, hint text
)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select pr.rule_key, pr.reward_name, pr.min_pct, pr.max_pct, pr.current_months, pr.required_months,
         pr.latest_score, pr.qualified, pr.hint
    from public.kpi_award_progress_for(array[p_user_id]) pr
$$;

-- Progress of several people in one call (the manager's rewards page); every one of them must
-- be readable by the caller.
create or replace function public.get_kpi_award_progress_of_people(p_user_ids uuid[])
returns table (
  user_id uuid, rule_key text, reward_name text, min_pct numeric, max_pct numeric, current_months integer,
  required_months integer, latest_score numeric, qualified boolean, hint text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_kpi_caller();
  -- The caller's remit is asked once, not once per person.
  if not public.request_is_trusted() and exists (
    with team as materialized (select t.id from public.supervised_user_ids() as t(id))
    select 1 from unnest(coalesce(p_user_ids, '{}')) as u(id)
     where u.id is null or not exists (select 1 from team where team.id = u.id)
  ) then
    raise exception 'You cannot read this person''s weightage.' using errcode = '42501';
  end if;
  return query select * from public.kpi_award_progress_for(p_user_ids);
end
$$;

create or replace function public.get_kpi_award_pipeline()
returns table (
  bucket text, qualification_id uuid, employee_id uuid, full_name text, email text,
  rule_key text, reward_name text, detail text, status text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_kpi_caller();
  if public.current_user_role() not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers see the award queue.' using errcode = '42501';
  end if;
  return query
  with people as (
    select u.id, u.full_name, u.email from public.users u where u.id in (select public.kpi_award_people())
  ),
  live as (
    select q.* from public.kpi_award_qualifications q
     where q.employee_id in (select id from people)
       and q.status in ('pending', 'pending_fulfillment', 'approved')
  ),
  progress as (
    select pr.user_id as person_id, pr.rule_key, pr.reward_name, pr.min_pct, pr.max_pct, pr.current_months,
           pr.required_months, pr.latest_score, pr.qualified, pr.hint
      from public.kpi_award_progress_for(array(select p.id from people p)) pr
  )
  select 'eligible'::text, q.id, q.employee_id, p.full_name, p.email, q.rule_key, q.reward_name,
         coalesce(q.detail, ''), q.status
    from live q join people p on p.id = q.employee_id
  union all
  select 'eligible'::text, null::uuid, pr.person_id, p.full_name, p.email, pr.rule_key, pr.reward_name,
         pr.hint, null::text
    from progress pr join people p on p.id = pr.person_id
   where pr.qualified
     and not exists (select 1 from live q where q.employee_id = pr.person_id and q.rule_key = pr.rule_key)
  union all
  select 'close'::text, null::uuid, pr.person_id, p.full_name, p.email, pr.rule_key, pr.reward_name,
         case when pr.required_months > 1 and pr.current_months = pr.required_months - 1
                then 'One more month at ' || public.kpi_award_band_text(pr.min_pct, pr.max_pct) || ' earns this gift.'
              else 'Last month reached ' || trim_scale(round(pr.latest_score, 1))::text || '%, within 5% of '
                || public.kpi_award_band_text(pr.min_pct, pr.max_pct) || '.' end,
         null::text
    from progress pr join people p on p.id = pr.person_id
   where not pr.qualified
     and ((pr.required_months > 1 and pr.current_months = pr.required_months - 1)
          or (pr.latest_score < pr.min_pct and pr.latest_score >= pr.min_pct - 5));
end
$$;

-- Records the streak gifts earned by the latest closed month; gives the number of new rows.
create or replace function public.evaluate_kpi_awards_for(p_company_id uuid) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_period date := (public.kpi_karachi_month_start() - interval '1 day')::date;
  v_count integer := 0;
  v_added integer;
  v_row record;
begin
  for v_row in
    select pr.user_id as id, pr.rule_key, pr.reward_name, pr.min_pct, pr.max_pct, pr.current_months,
           pr.latest_score
      from public.kpi_award_progress_for(array(
             select u.id from public.users u
              where u.company_id = p_company_id and not u.is_demo and u.role in ('employee', 'manager'))) pr
     where pr.qualified and pr.rule_key in ('movie_tickets', 'surprise_gift')
  loop
    insert into public.kpi_award_qualifications (employee_id, rule_key, reward_name, detail, status, latest_score, period_end)
    values (v_row.id, v_row.rule_key, v_row.reward_name,
            v_row.current_months || ' months in a row at weightage '
              || public.kpi_award_band_text(v_row.min_pct, v_row.max_pct) || '.',
            'pending', v_row.latest_score, v_period)
    on conflict do nothing;
    get diagnostics v_added = row_count;
    v_count := v_count + v_added;
  end loop;
  return v_count;
end
$$;

revoke all on function public.weightage_months_earned(uuid[], date, date), public.kpi_award_progress_for(uuid[]),
  public.kpi_award_progress_of(uuid)
  from public, anon, authenticated;
grant execute on function public.weightage_months_earned(uuid[], date, date), public.kpi_award_progress_for(uuid[])
  to service_role;
revoke all on function public.get_kpi_award_progress_of_people(uuid[]) from public, anon;
grant execute on function public.get_kpi_award_progress_of_people(uuid[]) to authenticated, service_role;
