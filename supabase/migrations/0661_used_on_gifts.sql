-- "Used on gifts" of a month is everything its gift requests took, from the month's weightage
-- and from the bank alike: a gift paid from the bank counts as used from the moment it is
-- requested, and a rejection gives it back. What may still be spent of the month (available)
-- and the month's rollover keep counting the month's own part only.
create or replace function public.weightage_balance_of(p_user_id uuid)
returns table (earned numeric, deducted numeric, available numeric, banked numeric, period_month date)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_month date := public.kpi_karachi_month_start();
  v_earned numeric := public.weightage_month_earned(p_user_id, v_month);
  v_spent numeric := public.weightage_month_spent(p_user_id, v_month);
  v_from_bank numeric := round(greatest(0, -coalesce((
    select sum(l.amount) from public.reward_weightage_ledger l
     where l.user_id = p_user_id and l.period_month = v_month and l.entry_type = 'bank_withdrawal'
  ), 0)), 2);
begin
  return query select v_earned, v_spent + v_from_bank, round(greatest(0, v_earned - v_spent), 2),
    public.weightage_banked(p_user_id), v_month;
end
$$;

revoke all on function public.weightage_balance_of(uuid) from public, anon, authenticated;
grant execute on function public.weightage_balance_of(uuid) to service_role;
