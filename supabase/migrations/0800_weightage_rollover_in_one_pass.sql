-- The rollover of unused weightage reads a person's approved tasks and ledger once, grouped by
-- month, and then walks the months with their figures in hand, instead of scanning the whole
-- history again for every month. The figures and the bank entries are the same as before: each
-- closed month's deposit is kept equal to its earned − spent, so a late change to an old month's
-- tasks still reaches the bank at the next read. Screens that show many people read all their
-- balances in one call.

-- The rollover itself, without caller checks (the callers check). Gives the months changed.
create or replace function public.weightage_rollover_of(p_user_id uuid) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_current date := public.kpi_karachi_month_start();
  v_row record;
  v_changed integer := 0;
begin
  if not exists (select 1 from public.users where id = p_user_id) then
    return 0;
  end if;
  -- One rollover per person at a time.
  perform pg_advisory_xact_lock(hashtextextended('weightage-rollover:' || p_user_id::text, 0));
  for v_row in
    with tasks as (
      select public.kpi_award_month(k.completed_at, k.end_date, k.created_at) as m,
             sum(public.kpi_award_after_late_cut(k)) as total
        from public.kpis k
       where k.user_id = p_user_id and k.completion_status = 'completed'
       group by 1
    ),
    ledger as (
      select l.period_month as m,
             sum(l.amount) filter (where l.entry_type = 'correction') as corrections,
             sum(l.amount) filter (where l.entry_type <> 'correction') as spends
        from public.reward_weightage_ledger l
       where l.user_id = p_user_id
         and l.entry_type in ('correction', 'redemption', 'redemption_refund', 'award_claim', 'award_refund')
       group by 1
    ),
    months as (
      select m from tasks
      union
      select m from ledger
      union
      select b.period_month from public.weightage_bank b where b.user_id = p_user_id
    )
    select mo.m,
           round(greatest(0,
             round(greatest(0, least(100, coalesce(t.total, 0)) + coalesce(l.corrections, 0)), 2)
             - round(greatest(0, -coalesce(l.spends, 0)), 2)), 2) as unused,
           b.amount as old
      from months mo
      left join tasks t on t.m = mo.m
      left join ledger l on l.m = mo.m
      left join public.weightage_bank b on b.user_id = p_user_id and b.period_month = mo.m
     where mo.m is not null and mo.m < v_current
     order by mo.m
  loop
    if v_row.old is null then
      insert into public.weightage_bank (user_id, period_month, amount) values (p_user_id, v_row.m, v_row.unused);
    elsif v_row.old = v_row.unused then
      continue;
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
  return v_changed;
end
$$;

create or replace function public.rollover_unused_weightage_to_bank(p_user_id uuid) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_weightage_reader(p_user_id);
  return public.weightage_rollover_of(p_user_id);
end
$$;

-- The month balance of each person asked for, closed months rolled over first (one person
-- after another in id order, so two such calls never wait on each other's locks); refused as a
-- whole when the caller may not read one of them.
create or replace function public.get_month_weightage_balances(p_user_ids uuid[])
returns table (
  user_id uuid, earned numeric, deducted numeric, available numeric, banked numeric, period_month date
)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  v_ids uuid[] := array(
    select distinct u.id from unnest(coalesce(p_user_ids, '{}')) as u(id)
     where u.id is not null order by u.id
  );
  v_id uuid;
begin
  -- The reader rule of each person, checked against the caller's set once.
  if not public.request_is_trusted() then
    perform public.require_kpi_caller();
    if exists (
      select 1 from unnest(v_ids) as i(id) where i.id not in (select public.supervised_user_ids())
    ) then
      raise exception 'You cannot read this person''s weightage.' using errcode = '42501';
    end if;
  end if;
  foreach v_id in array v_ids loop
    if exists (select 1 from public.users where id = v_id) then
      perform public.weightage_rollover_of(v_id);
      return query select v_id, b.earned, b.deducted, b.available, b.banked, b.period_month
                     from public.weightage_balance_of(v_id) b;
    end if;
  end loop;
end
$$;

revoke all on function public.weightage_rollover_of(uuid) from public, anon, authenticated;
grant execute on function public.weightage_rollover_of(uuid) to service_role;
revoke all on function public.rollover_unused_weightage_to_bank(uuid) from public, anon;
grant execute on function public.rollover_unused_weightage_to_bank(uuid) to authenticated, service_role;
revoke all on function public.get_month_weightage_balances(uuid[]) from public, anon;
grant execute on function public.get_month_weightage_balances(uuid[]) to authenticated, service_role;
