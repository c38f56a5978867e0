-- Each person's task figures kept per award month (and the years their tasks touch), maintained
-- by the database as tasks change, so the scoreboards, the person totals and the monthly
-- weightage read a row per month instead of the whole task history. The triggers add the
-- changed rows' contributions and take away the old rows' ones, so two writers never lose each
-- other's change. They fire whatever the replication role, so a bulk load keeps them too.
-- A month whose figures or rollover entries change is marked unsettled; the rollover banks only
-- unsettled closed months, so a late change to an old month still reaches the bank.

create schema if not exists private;
revoke all on schema private from public;

create table private.kpi_month_figures (
  user_id uuid not null references public.users (id) on delete cascade,
  -- kpi_award_month() of the task.
  award_month date not null,
  kpi_count integer not null default 0,
  completed_count integer not null default 0,
  paused_open_count integer not null default 0,
  open_weight numeric not null default 0,
  done_weight numeric not null default 0,
  -- Of approved tasks only: the board's award, the award capped at the weight, the person
  -- totals' award and the award after the late cut as the monthly weightage counts it.
  board_award numeric not null default 0,
  capped_award numeric not null default 0,
  totals_award numeric not null default 0,
  earned_award numeric not null default 0,
  primary key (user_id, award_month)
);

-- How many task dates (start, end, created and approved, in UTC) fall in each year.
create table private.kpi_person_years (
  user_id uuid not null references public.users (id) on delete cascade,
  year integer not null,
  refs integer not null default 0,
  primary key (user_id, year)
);

-- Months the rollover has still to bank; `changes` lets a rollover that read the mark settle it
-- only when nothing changed the month since.
create table private.weightage_unsettled_months (
  user_id uuid not null references public.users (id) on delete cascade,
  period_month date not null,
  changes bigint not null default 1,
  primary key (user_id, period_month)
);

alter table private.kpi_month_figures enable row level security;
alter table private.kpi_person_years enable row level security;
alter table private.weightage_unsettled_months enable row level security;
revoke all on private.kpi_month_figures, private.kpi_person_years, private.weightage_unsettled_months
  from public, anon, authenticated;

-- The board's award of a task: the assigned score, else the weight, at 2 decimals, cut to the
-- penalty share when approved after the Karachi due day plus grace days.
create function private.kpi_board_award(k public.kpis) returns numeric
language sql stable
set search_path = public, pg_temp
as $$
  select case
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
  end
$$;

-- The person totals' award of an approved task.
create function private.kpi_totals_award(k public.kpis) returns numeric
language sql stable
set search_path = public, pg_temp
as $$
  select case
    when k.late_penalty_enabled
      and k.end_date is not null
      and coalesce(k.completed_at, k.updated_at) is not null
      and (coalesce(k.completed_at, k.updated_at) at time zone 'Asia/Karachi')::date
          > k.end_date + greatest(0, k.late_penalty_grace_days)
    then round(round(greatest(0, coalesce(k.assigned_score, k.weight)), 2)
               * least(100, greatest(0, k.late_penalty_value)) / 100, 2)
    else round(greatest(0, coalesce(k.assigned_score, k.weight)), 2)
  end
$$;

-- The statement that adds the rows p_source gives (columns s: +1 or −1, and k: the task row) to
-- the kept figures, marks the months whose figures moved unsettled, and counts the years. Rows go
-- in key order so two writers lock them in the same order. Run by the trigger function itself,
-- where the transition tables are in sight.
create function private.kpi_figures_statement(p_source text) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select format($q$
    with c as (%s),
    d as (
      select (c.k).user_id as user_id,
             public.kpi_award_month((c.k).completed_at, (c.k).end_date, (c.k).created_at) as award_month,
             sum(c.s)::integer as kpi_count,
             sum(c.s) filter (where (c.k).completion_status = 'completed')::integer as completed_count,
             sum(c.s) filter (where (c.k).paused_at is not null
                                and (c.k).completion_status <> 'completed')::integer as paused_open_count,
             sum(c.s * (c.k).weight) filter (where (c.k).completion_status <> 'completed') as open_weight,
             sum(c.s * (c.k).weight) filter (where (c.k).completion_status = 'completed') as done_weight,
             sum(c.s * private.kpi_board_award(c.k))
               filter (where (c.k).completion_status = 'completed') as board_award,
             sum(c.s * least(greatest(0, coalesce((c.k).assigned_score, (c.k).weight, 0)),
                             greatest(0, coalesce((c.k).weight, 0))))
               filter (where (c.k).completion_status = 'completed') as capped_award,
             sum(c.s * private.kpi_totals_award(c.k))
               filter (where (c.k).completion_status = 'completed') as totals_award,
             sum(c.s * public.kpi_award_after_late_cut(c.k))
               filter (where (c.k).completion_status = 'completed') as earned_award
        from c
       group by 1, 2
    ),
    moved as (
      select d.* from d
       where d.user_id in (select u.id from public.users u)
         and (d.kpi_count <> 0 or coalesce(d.completed_count, 0) <> 0 or coalesce(d.paused_open_count, 0) <> 0
              or coalesce(d.open_weight, 0) <> 0 or coalesce(d.done_weight, 0) <> 0
              or coalesce(d.board_award, 0) <> 0 or coalesce(d.capped_award, 0) <> 0
              or coalesce(d.totals_award, 0) <> 0 or coalesce(d.earned_award, 0) <> 0)
    ),
    kept as (
      insert into private.kpi_month_figures as f (user_id, award_month, kpi_count, completed_count,
        paused_open_count, open_weight, done_weight, board_award, capped_award, totals_award, earned_award)
      select m.user_id, m.award_month, m.kpi_count, coalesce(m.completed_count, 0),
             coalesce(m.paused_open_count, 0), coalesce(m.open_weight, 0), coalesce(m.done_weight, 0),
             coalesce(m.board_award, 0), coalesce(m.capped_award, 0), coalesce(m.totals_award, 0),
             coalesce(m.earned_award, 0)
        from moved m
       order by m.user_id, m.award_month
      on conflict (user_id, award_month) do update set
        kpi_count = f.kpi_count + excluded.kpi_count,
        completed_count = f.completed_count + excluded.completed_count,
        paused_open_count = f.paused_open_count + excluded.paused_open_count,
        open_weight = f.open_weight + excluded.open_weight,
        done_weight = f.done_weight + excluded.done_weight,
        board_award = f.board_award + excluded.board_award,
        capped_award = f.capped_award + excluded.capped_award,
        totals_award = f.totals_award + excluded.totals_award,
        earned_award = f.earned_award + excluded.earned_award
      returning f.user_id, f.award_month
    ),
    marked as (
      insert into private.weightage_unsettled_months as w (user_id, period_month)
      select kept.user_id, kept.award_month from kept order by 1, 2
      on conflict (user_id, period_month) do update set changes = w.changes + 1
      returning 1
    ),
    y as (
      select (c.k).user_id as user_id, v.year, sum(c.s)::integer as refs
        from c
       cross join lateral (values
         (extract(year from (c.k).start_date)::integer),
         (extract(year from (c.k).end_date)::integer),
         (extract(year from (c.k).created_at at time zone 'UTC')::integer),
         (extract(year from (c.k).completed_at at time zone 'UTC')::integer)
       ) v(year)
       where v.year is not null
       group by 1, 2
    ),
    years as (
      insert into private.kpi_person_years as p (user_id, year, refs)
      select y.user_id, y.year, y.refs from y
       where y.refs <> 0 and y.user_id in (select u.id from public.users u)
       order by 1, 2
      on conflict (user_id, year) do update set refs = p.refs + excluded.refs
      returning 1
    )
    select (select count(*) from marked) + (select count(*) from years)
  $q$, p_source)
$$;

create function private.kpi_figures_follow() returns trigger
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op = 'INSERT' then
    execute private.kpi_figures_statement('select 1 as s, n::public.kpis as k from new_table n');
  elsif tg_op = 'UPDATE' then
    execute private.kpi_figures_statement(
      'select 1 as s, n::public.kpis as k from new_table n
       union all select -1, o::public.kpis from old_table o');
  else
    execute private.kpi_figures_statement('select -1 as s, o::public.kpis as k from old_table o');
  end if;
  return null;
end
$$;

create trigger kpis_kept_figures_insert after insert on public.kpis
  referencing new table as new_table for each statement execute function private.kpi_figures_follow();
create trigger kpis_kept_figures_update after update on public.kpis
  referencing old table as old_table new table as new_table
  for each statement execute function private.kpi_figures_follow();
create trigger kpis_kept_figures_delete after delete on public.kpis
  referencing old table as old_table for each statement execute function private.kpi_figures_follow();
alter table public.kpis enable always trigger kpis_kept_figures_insert;
alter table public.kpis enable always trigger kpis_kept_figures_update;
alter table public.kpis enable always trigger kpis_kept_figures_delete;

-- Ledger entries the rollover counts leave their month unsettled (the bank's own deposits do not).
create function private.weightage_ledger_follow() returns trigger
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  execute format($q$
    insert into private.weightage_unsettled_months as w (user_id, period_month)
    select distinct l.user_id, l.period_month from (%s) l
     where l.entry_type in ('correction', 'redemption', 'redemption_refund', 'award_claim', 'award_refund')
       and l.user_id in (select u.id from public.users u)
     order by 1, 2
    on conflict (user_id, period_month) do update set changes = w.changes + 1
  $q$, case tg_op
         when 'INSERT' then 'select user_id, period_month, entry_type from new_table'
         when 'DELETE' then 'select user_id, period_month, entry_type from old_table'
         else 'select user_id, period_month, entry_type from new_table
               union all select user_id, period_month, entry_type from old_table'
       end);
  return null;
end
$$;

create trigger weightage_ledger_unsettles_insert after insert on public.reward_weightage_ledger
  referencing new table as new_table for each statement execute function private.weightage_ledger_follow();
create trigger weightage_ledger_unsettles_update after update on public.reward_weightage_ledger
  referencing old table as old_table new table as new_table
  for each statement execute function private.weightage_ledger_follow();
create trigger weightage_ledger_unsettles_delete after delete on public.reward_weightage_ledger
  referencing old table as old_table for each statement execute function private.weightage_ledger_follow();
alter table public.reward_weightage_ledger enable always trigger weightage_ledger_unsettles_insert;
alter table public.reward_weightage_ledger enable always trigger weightage_ledger_unsettles_update;
alter table public.reward_weightage_ledger enable always trigger weightage_ledger_unsettles_delete;

-- The figures of the tasks already there, and every month the rollover knew so far unsettled, so
-- the first rollover banks what the earlier one would have.
do $$
begin
  execute private.kpi_figures_statement('select 1 as s, k from public.kpis k');
end
$$;
insert into private.weightage_unsettled_months (user_id, period_month)
select l.user_id, l.period_month from public.reward_weightage_ledger l
 where l.entry_type in ('correction', 'redemption', 'redemption_refund', 'award_claim', 'award_refund')
union
select b.user_id, b.period_month from public.weightage_bank b
on conflict do nothing;

revoke all on function private.kpi_board_award(public.kpis) from public, anon, authenticated;
revoke all on function private.kpi_totals_award(public.kpis) from public, anon, authenticated;
revoke all on function private.kpi_figures_statement(text) from public, anon, authenticated;
revoke all on function private.kpi_figures_follow() from public, anon, authenticated;
revoke all on function private.weightage_ledger_follow() from public, anon, authenticated;
