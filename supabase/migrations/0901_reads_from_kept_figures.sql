-- The scoreboard, the person totals, the monthly weightage and the rollover read the kept monthly
-- figures: their cost follows the months of a person's history, not its tasks. Replies and
-- rounding are as before.

-- The month's earned weightage: its approved tasks' awards after the late cut, at most 100, plus
-- the month's corrections.
create or replace function public.weightage_month_earned(p_user_id uuid, p_month date) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select round(greatest(0,
    least(100, coalesce((
      select f.earned_award from private.kpi_month_figures f
       where f.user_id = p_user_id and f.award_month = p_month
    ), 0))
    + coalesce((
      select sum(l.amount) from public.reward_weightage_ledger l
       where l.user_id = p_user_id and l.period_month = p_month and l.entry_type = 'correction'
    ), 0)
  ), 2)
$$;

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
  corrections as (
    select l.user_id, l.period_month, sum(l.amount) as total
      from public.reward_weightage_ledger l
     where l.user_id in (select id from people)
       and l.entry_type = 'correction'
       and l.period_month between p_from and p_to
     group by 1, 2
  )
  select m.user_id, m.period_month,
         round(greatest(0, least(100, coalesce(f.earned_award, 0)) + coalesce(c.total, 0)), 2)
    from months m
    left join private.kpi_month_figures f on f.user_id = m.user_id and f.award_month = m.period_month
    left join corrections c on c.user_id = m.user_id and c.period_month = m.period_month
$$;

-- The rollover banks the closed months marked unsettled: each such month's deposit is kept equal
-- to its earned − spent, as before, and the mark is cleared unless the month changed meanwhile.
create or replace function public.weightage_rollover_of(p_user_id uuid) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_current date := public.kpi_karachi_month_start();
  v_row record;
  v_changed integer := 0;
  v_months date[] := '{}';
  v_marks bigint[] := '{}';
begin
  if not exists (select 1 from public.users where id = p_user_id) then
    return 0;
  end if;
  -- One rollover per person at a time.
  perform pg_advisory_xact_lock(hashtextextended('weightage-rollover:' || p_user_id::text, 0));
  for v_row in
    with due as (
      select s.period_month as m, s.changes
        from private.weightage_unsettled_months s
       where s.user_id = p_user_id and s.period_month < v_current
    ),
    ledger as (
      select l.period_month as m,
             sum(l.amount) filter (where l.entry_type = 'correction') as corrections,
             sum(l.amount) filter (where l.entry_type <> 'correction') as spends
        from public.reward_weightage_ledger l
       where l.user_id = p_user_id
         and l.period_month in (select m from due)
         and l.entry_type in ('correction', 'redemption', 'redemption_refund', 'award_claim', 'award_refund')
       group by 1
    )
    select d.m, d.changes,
           coalesce(f.completed_count, 0) > 0 or l.m is not null or b.amount is not null as banks,
           round(greatest(0,
             round(greatest(0, least(100, coalesce(f.earned_award, 0)) + coalesce(l.corrections, 0)), 2)
             - round(greatest(0, -coalesce(l.spends, 0)), 2)), 2) as unused,
           b.amount as old
      from due d
      left join private.kpi_month_figures f on f.user_id = p_user_id and f.award_month = d.m
      left join ledger l on l.m = d.m
      left join public.weightage_bank b on b.user_id = p_user_id and b.period_month = d.m
     order by d.m
  loop
    v_months := v_months || v_row.m;
    v_marks := v_marks || v_row.changes;
    -- A month with no approved task, entry or deposit has nothing to bank.
    if not v_row.banks or v_row.old = v_row.unused then
      continue;
    end if;
    if v_row.old is null then
      insert into public.weightage_bank (user_id, period_month, amount) values (p_user_id, v_row.m, v_row.unused);
    else
      update public.weightage_bank set amount = v_row.unused where user_id = p_user_id and period_month = v_row.m;
    end if;
    if v_row.unused <> coalesce(v_row.old, 0) then
      insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month, note)
      values (p_user_id, 'bank_deposit', v_row.unused - coalesce(v_row.old, 0), v_row.m,
              'Unused weightage of ' || to_char(v_row.m, 'FMMonth YYYY') || ' saved');
    end if;
    v_changed := v_changed + 1;
  end loop;
  delete from private.weightage_unsettled_months s
   using unnest(v_months, v_marks) as r(m, changes)
   where s.user_id = p_user_id and s.period_month = r.m and s.changes = r.changes;
  return v_changed;
end
$$;

-- One person's task figures over their whole history.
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
  select coalesce(sum(f.kpi_count), 0)::integer,
         coalesce(sum(f.completed_count), 0)::integer,
         coalesce(sum(f.kpi_count - f.completed_count), 0)::integer,
         coalesce(sum(f.paused_open_count), 0)::integer,
         round(coalesce(sum(f.open_weight + f.done_weight), 0), 2),
         round(coalesce(sum(f.totals_award), 0), 2)
  from private.kpi_month_figures f
  where f.user_id = p_user_id;
end
$$;

-- The scoreboard's whole-history figures; p_today is the caller's Karachi day, and with p_defer
-- the current month's awards stay hidden until its last day.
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
  with shown as (
    select f.*, p_defer and not v_last_day and f.award_month = v_month as held
      from private.kpi_month_figures f
     where f.user_id = p_user_id
  )
  select coalesce(sum(s.kpi_count), 0)::integer,
         coalesce(sum(s.completed_count), 0)::integer,
         round(coalesce(sum(s.open_weight + s.done_weight), 0), 2),
         round(coalesce(sum(s.board_award) filter (where not s.held), 0), 2),
         round(coalesce(sum(s.open_weight + case when s.held then s.done_weight else 0 end), 0), 2),
         round(least(100, greatest(0, coalesce(sum(s.capped_award) filter (where s.award_month < v_month), 0))), 2),
         coalesce((
           select array_agg(y.year order by y.year desc)
             from private.kpi_person_years y
            where y.user_id = p_user_id and y.refs > 0
         ), '{}'::integer[])
  from shown s;
end
$$;

revoke all on function public.weightage_month_earned(uuid, date) from public, anon, authenticated;
grant execute on function public.weightage_month_earned(uuid, date) to service_role;
revoke all on function public.weightage_months_earned(uuid[], date, date) from public, anon, authenticated;
grant execute on function public.weightage_months_earned(uuid[], date, date) to service_role;
revoke all on function public.weightage_rollover_of(uuid) from public, anon, authenticated;
grant execute on function public.weightage_rollover_of(uuid) to service_role;
revoke all on function public.get_person_kpi_totals(uuid) from public, anon;
grant execute on function public.get_person_kpi_totals(uuid) to authenticated, service_role;
revoke all on function public.get_person_kpi_scoreboard(uuid, date, boolean) from public, anon;
grant execute on function public.get_person_kpi_scoreboard(uuid, date, boolean) to authenticated, service_role;
