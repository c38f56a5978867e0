-- Rewards: catalog redemptions and milestone awards, paid from the month's weightage and the bank.
-- A gift is paid in one transaction under a lock on the person's row, so two quick requests of
-- the same person run one after the other and cannot spend the same weightage twice.

-- The person's month weightage that may be spent now: it is revealed on the last day of the KPI
-- month only, as the screens show it.
create or replace function public.weightage_spendable_month(p_user_id uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select case
    when public.kpi_karachi_today() = (public.kpi_karachi_month_start() + interval '1 month - 1 day')::date
      then (select b.available from public.weightage_balance_of(p_user_id) b)
    else 0
  end
$$;

-- Books a payment of p_cost: the month's spendable part first, then the bank. Raises when the
-- two together do not cover it. The caller holds the person's row lock.
create or replace function public.book_weightage_payment(
  p_user_id uuid, p_cost numeric, p_kind text, p_redemption_id uuid, p_qualification_id uuid, p_note text
) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_month numeric := greatest(0, coalesce(public.weightage_spendable_month(p_user_id), 0));
  v_bank numeric := greatest(0, coalesce(public.weightage_banked(p_user_id), 0));
  v_from_month numeric;
  v_from_bank numeric;
begin
  if coalesce(p_cost, 0) <= 0 then
    return;
  end if;
  if v_month + v_bank < p_cost then
    raise exception 'Not enough weightage: this needs %, you have % (current % + banked %).',
      round(p_cost, 2) || '%', round(v_month + v_bank, 2) || '%', round(v_month, 2) || '%', round(v_bank, 2) || '%'
      using errcode = 'P0001';
  end if;
  v_from_month := least(v_month, p_cost);
  v_from_bank := p_cost - v_from_month;
  if v_from_month > 0 then
    insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month, redemption_id, qualification_id, note)
    values (p_user_id, p_kind, -v_from_month, public.kpi_karachi_month_start(), p_redemption_id, p_qualification_id, p_note);
  end if;
  if v_from_bank > 0 then
    insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month, redemption_id, qualification_id, note)
    values (p_user_id, 'bank_withdrawal', -v_from_bank, public.kpi_karachi_month_start(), p_redemption_id, p_qualification_id, p_note);
  end if;
end
$$;

-- Gives back every payment booked for a redemption or a qualification, to where it came from.
create or replace function public.refund_weightage_payment(p_redemption_id uuid, p_qualification_id uuid, p_kind text)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month, redemption_id, qualification_id, note)
  select l.user_id,
         case when l.entry_type = 'bank_withdrawal' then 'bank_withdrawal' else p_kind end,
         -sum(l.amount), l.period_month, p_redemption_id, p_qualification_id, 'Refund on rejection'
    from public.reward_weightage_ledger l
   where (p_redemption_id is not null and l.redemption_id = p_redemption_id)
      or (p_qualification_id is not null and l.qualification_id = p_qualification_id)
   group by l.user_id, l.period_month, (l.entry_type = 'bank_withdrawal')
  having sum(l.amount) < 0;
end
$$;

-- Whether the caller may settle a request of p_employee_id: admins and HR for their company,
-- managers for their direct reports; nobody for their own request.
create or replace function public.can_settle_reward_request(p_employee_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_employee_id is not null
    and p_employee_id <> auth.uid()
    and exists (
      select 1 from public.users t
       where t.id = p_employee_id
         and t.company_id = public.current_user_company_id()
         and (
           public.current_user_role() in ('admin', 'hr')
           or (public.current_user_role() = 'manager' and t.manager_id = auth.uid())
         )
    )
$$;

-- The caller, checked and locked: one payment at a time per person.
create or replace function public.lock_reward_caller() returns public.users
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user public.users;
begin
  perform public.require_kpi_caller();
  if public.current_user_company_id() is null then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  select * into v_user from public.users where id = auth.uid() for update;
  if v_user.is_demo then
    raise exception 'Demo accounts cannot redeem rewards.' using errcode = '42501';
  end if;
  return v_user;
end
$$;

-- Settlers of a person's request, told about a new one: the person's manager, admins and HR.
create or replace function public.notify_reward_settlers(
  p_employee_id uuid, p_kind text, p_title text, p_message text, p_meta jsonb
) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_to uuid;
begin
  for v_to in
    select u.id from public.users u
      join public.users e on e.id = p_employee_id
     where u.company_id = e.company_id and u.id <> e.id and not u.is_demo
       and (u.role in ('admin', 'hr') or u.id = e.manager_id)
  loop
    perform public.notify_user(v_to, p_kind, p_title, p_message, null, p_meta);
  end loop;
end
$$;

create or replace function public.redeem_catalog_reward(p_reward_id uuid, p_use_banked boolean default false)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user public.users := public.lock_reward_caller();
  v_reward public.rewards_catalog;
  v_id uuid;
  v_cost numeric;
begin
  select * into v_reward from public.rewards_catalog
   where id = p_reward_id and company_id = v_user.company_id;
  if v_reward.id is null or not v_reward.active then
    raise exception 'This reward is not available.' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from public.reward_redemptions r
     where r.employee_id = v_user.id and r.reward_id = v_reward.id and r.status in ('pending', 'approved')
  ) then
    raise exception 'You already have an open request for this reward.' using errcode = 'P0001';
  end if;
  v_cost := greatest(0, coalesce(v_reward.weightage_required, 0));
  v_id := gen_random_uuid();
  insert into public.reward_redemptions (id, employee_id, reward_id, status, weightage_at_claim)
  values (v_id, v_user.id, v_reward.id, 'pending', v_cost);
  perform public.book_weightage_payment(v_user.id, v_cost, 'redemption', v_id, null, v_reward.name);
  update public.reward_redemptions
     set used_banked = coalesce((
       select -sum(l.amount) from public.reward_weightage_ledger l
        where l.redemption_id = v_id and l.entry_type = 'bank_withdrawal'), 0)
   where id = v_id;
  perform public.notify_reward_settlers(v_user.id, 'redemption', 'Catalog reward requested',
    coalesce(nullif(v_user.full_name, ''), 'A team member') || ' requested “' || v_reward.name || '”.',
    jsonb_build_object('redemption_id', v_id, 'rewardsTab', 'redemptions'));
end
$$;

create or replace function public.set_catalog_redemption_status(p_id uuid, p_status text)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_row public.reward_redemptions;
  v_name text;
begin
  perform public.require_kpi_caller();
  if p_status not in ('approved', 'fulfilled', 'rejected') then
    raise exception 'Unknown status.' using errcode = '22023';
  end if;
  select * into v_row from public.reward_redemptions where id = p_id for update;
  if v_row.id is null or not public.can_settle_reward_request(v_row.employee_id) then
    if v_row.employee_id = auth.uid() then
      raise exception 'You cannot settle your own request.' using errcode = '42501';
    end if;
    raise exception 'You cannot settle this request.' using errcode = '42501';
  end if;
  if v_row.status in ('fulfilled', 'rejected') then
    raise exception 'This request is already %.', v_row.status using errcode = 'P0001';
  end if;
  if p_status = 'approved' and v_row.status <> 'pending' then
    raise exception 'Only a pending request can be approved.' using errcode = 'P0001';
  end if;
  update public.reward_redemptions
     set status = p_status, decided_at = now(), decided_by = auth.uid()
   where id = v_row.id;
  if p_status = 'rejected' then
    perform public.refund_weightage_payment(v_row.id, null, 'redemption_refund');
  end if;
  select name into v_name from public.rewards_catalog where id = v_row.reward_id;
  perform public.notify_user(v_row.employee_id, 'redemption',
    case p_status when 'approved' then 'Catalog reward approved'
                  when 'fulfilled' then 'Catalog reward delivered'
                  else 'Catalog reward rejected' end,
    '“' || coalesce(v_name, 'Catalog reward') || '” is ' ||
      case p_status when 'rejected' then 'rejected; your weightage was returned.' else p_status || '.' end,
    null, jsonb_build_object('redemption_id', v_row.id));
end
$$;

revoke all on function public.weightage_spendable_month(uuid), public.book_weightage_payment(uuid, numeric, text, uuid, uuid, text),
  public.refund_weightage_payment(uuid, uuid, text), public.can_settle_reward_request(uuid), public.lock_reward_caller(),
  public.notify_reward_settlers(uuid, text, text, text, jsonb)
  from public, anon, authenticated;
revoke all on function public.redeem_catalog_reward(uuid, boolean), public.set_catalog_redemption_status(uuid, text)
  from public, anon;
grant execute on function public.redeem_catalog_reward(uuid, boolean), public.set_catalog_redemption_status(uuid, text)
  to authenticated, service_role;

create index if not exists reward_weightage_ledger_redemption_idx on public.reward_weightage_ledger (redemption_id)
  where redemption_id is not null;
create index if not exists reward_weightage_ledger_qualification_idx on public.reward_weightage_ledger (qualification_id)
  where qualification_id is not null;
create index if not exists reward_redemptions_open_idx on public.reward_redemptions (redeemed_at desc)
  where status in ('pending', 'approved');
