-- Weightage month balance and the bank of unused weightage.
--
-- The model every weightage procedure shares:
--   * earned(month)  the awards of the person's approved tasks whose award month is that month
--                    (the year and month of completed_at as written in UTC, else end_date, else
--                    created_at), late cut applied, at most 100, plus 'correction' ledger entries.
--   * spent(month)   minus the sum of the month's 'redemption', 'redemption_refund', 'award_claim'
--                    and 'award_refund' ledger entries (spends negative, refunds positive): what was
--                    paid from that month's own weightage.
--   * bank           weightage_bank deposits (one row per closed month: earned − spent, never
--                    below 0) plus 'bank_withdrawal' ledger entries (negative when paid from it).
-- Months are closed on the Asia/Karachi calendar. A procedure that pays for a gift checks the
-- balance with public.weightage_balance_of() and records the part paid from the month as a
-- 'redemption' / 'award_claim' entry of the current month and the part paid from the bank as a
-- 'bank_withdrawal' entry.

create function public.kpi_karachi_today() returns date
language sql stable
set search_path = public, pg_temp
as $$
  select (now() at time zone 'Asia/Karachi')::date
$$;

create function public.kpi_karachi_month_start() returns date
language sql stable
set search_path = public, pg_temp
as $$
  select date_trunc('month', public.kpi_karachi_today())::date
$$;

-- First day of the month an approved task's award counts in.
create function public.kpi_award_month(p_completed_at timestamptz, p_end_date date, p_created_at timestamptz)
returns date
language sql immutable
set search_path = public, pg_temp
as $$
  select date_trunc('month', coalesce(
    (p_completed_at at time zone 'UTC')::date,
    p_end_date,
    (p_created_at at time zone 'UTC')::date
  ))::date
$$;

-- The award of an approved task after the late cut (same rule as the boards).
create function public.kpi_award_after_late_cut(k public.kpis) returns numeric
language sql stable
set search_path = public, pg_temp
as $$
  select case
    when k.late_penalty_enabled
      and k.end_date is not null
      and coalesce(k.completed_at, k.updated_at) is not null
      and (coalesce(k.completed_at, k.updated_at) at time zone 'Asia/Karachi')::date
          > k.end_date + greatest(0, k.late_penalty_grace_days)
    then round(greatest(0, coalesce(k.assigned_score, k.weight, 0)) * k.late_penalty_value / 100, 2)
    else greatest(0, coalesce(k.assigned_score, k.weight, 0))
  end
$$;

create function public.weightage_month_earned(p_user_id uuid, p_month date) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select round(greatest(0,
    least(100, coalesce((
      select sum(public.kpi_award_after_late_cut(k))
        from public.kpis k
       where k.user_id = p_user_id
         and k.completion_status = 'completed'
         and public.kpi_award_month(k.completed_at, k.end_date, k.created_at) = p_month
    ), 0))
    + coalesce((
      select sum(l.amount) from public.reward_weightage_ledger l
       where l.user_id = p_user_id and l.period_month = p_month and l.entry_type = 'correction'
    ), 0)
  ), 2)
$$;

create function public.weightage_month_spent(p_user_id uuid, p_month date) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select round(greatest(0, -coalesce((
    select sum(l.amount) from public.reward_weightage_ledger l
     where l.user_id = p_user_id and l.period_month = p_month
       and l.entry_type in ('redemption', 'redemption_refund', 'award_claim', 'award_refund')
  ), 0)), 2)
$$;

create function public.weightage_banked(p_user_id uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select round(greatest(0,
    coalesce((select sum(b.amount) from public.weightage_bank b where b.user_id = p_user_id), 0)
    + coalesce((
      select sum(l.amount) from public.reward_weightage_ledger l
       where l.user_id = p_user_id and l.entry_type = 'bank_withdrawal'
    ), 0)
  ), 2)
$$;

-- The current month's balance without any caller check (for the backend's own procedures).
create function public.weightage_balance_of(p_user_id uuid)
returns table (earned numeric, deducted numeric, available numeric, banked numeric, period_month date)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_month date := public.kpi_karachi_month_start();
  v_earned numeric := public.weightage_month_earned(p_user_id, v_month);
  v_spent numeric := public.weightage_month_spent(p_user_id, v_month);
begin
  return query select v_earned, v_spent, round(greatest(0, v_earned - v_spent), 2),
    public.weightage_banked(p_user_id), v_month;
end
$$;

-- Every KPI procedure answers only a signed-in person whose session has passed the second factor.
create function public.require_kpi_caller() returns void
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if public.request_is_trusted() then
    return;
  end if;
  if auth.uid() is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  if not public.session_mfa_passed() then
    raise exception 'Verify with your authenticator first.' using errcode = '42501';
  end if;
end
$$;

-- The person's balance may be read by themselves and by whoever supervises them.
create function public.require_weightage_reader(p_user_id uuid) returns void
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if public.request_is_trusted() then
    return;
  end if;
  perform public.require_kpi_caller();
  if p_user_id is null or not public.can_supervise(p_user_id) then
    raise exception 'You cannot read this person''s weightage.' using errcode = '42501';
  end if;
end
$$;

-- Moves the unused weightage of every closed month into the bank. A month's deposit is kept
-- equal to earned − spent of that month, so a repeat in the same month changes nothing, and an
-- award approved late for a closed month still reaches the bank. Gives the months changed.
create function public.rollover_unused_weightage_to_bank(p_user_id uuid) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_current date := public.kpi_karachi_month_start();
  v_month date;
  v_unused numeric;
  v_old numeric;
  v_changed integer := 0;
begin
  perform public.require_weightage_reader(p_user_id);
  if not exists (select 1 from public.users where id = p_user_id) then
    return 0;
  end if;
  -- One rollover per person at a time.
  perform pg_advisory_xact_lock(hashtextextended('weightage-rollover:' || p_user_id::text, 0));
  for v_month in
    select m from (
      select public.kpi_award_month(k.completed_at, k.end_date, k.created_at) as m
        from public.kpis k where k.user_id = p_user_id and k.completion_status = 'completed'
      union
      select l.period_month from public.reward_weightage_ledger l
       where l.user_id = p_user_id
         and l.entry_type in ('correction', 'redemption', 'redemption_refund', 'award_claim', 'award_refund')
      union
      select b.period_month from public.weightage_bank b where b.user_id = p_user_id
    ) months
    where m is not null and m < v_current
    order by m
  loop
    v_unused := round(greatest(0,
      public.weightage_month_earned(p_user_id, v_month) - public.weightage_month_spent(p_user_id, v_month)), 2);
    select amount into v_old from public.weightage_bank where user_id = p_user_id and period_month = v_month;
    if not found then
      insert into public.weightage_bank (user_id, period_month, amount) values (p_user_id, v_month, v_unused);
      v_old := 0;
    elsif v_old = v_unused then
      continue;
    else
      update public.weightage_bank set amount = v_unused where user_id = p_user_id and period_month = v_month;
    end if;
    if v_unused <> v_old then
      insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month, note)
      values (p_user_id, 'bank_deposit', v_unused - v_old, v_month,
              'Unused weightage of ' || to_char(v_month, 'FMMonth YYYY') || ' saved');
    end if;
    v_changed := v_changed + 1;
  end loop;
  return v_changed;
end
$$;

create function public.get_month_weightage_balance(p_user_id uuid)
returns table (earned numeric, deducted numeric, available numeric, banked numeric, period_month date)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_weightage_reader(p_user_id);
  return query select * from public.weightage_balance_of(p_user_id);
end
$$;

revoke all on function public.kpi_award_after_late_cut(public.kpis) from public, anon, authenticated;
revoke all on function public.weightage_month_earned(uuid, date) from public, anon, authenticated;
revoke all on function public.weightage_month_spent(uuid, date) from public, anon, authenticated;
revoke all on function public.weightage_banked(uuid) from public, anon, authenticated;
revoke all on function public.weightage_balance_of(uuid) from public, anon, authenticated;
revoke all on function public.require_weightage_reader(uuid) from public, anon, authenticated;
revoke all on function public.require_kpi_caller() from public, anon, authenticated;
revoke all on function public.rollover_unused_weightage_to_bank(uuid) from public, anon;
revoke all on function public.get_month_weightage_balance(uuid) from public, anon;
grant execute on function public.kpi_award_after_late_cut(public.kpis) to service_role;
grant execute on function public.weightage_month_earned(uuid, date) to service_role;
grant execute on function public.weightage_month_spent(uuid, date) to service_role;
grant execute on function public.weightage_banked(uuid) to service_role;
grant execute on function public.weightage_balance_of(uuid) to service_role;
grant execute on function public.rollover_unused_weightage_to_bank(uuid) to authenticated, service_role;
grant execute on function public.get_month_weightage_balance(uuid) to authenticated, service_role;
