-- Rewards: the company's catalog and its redemptions, milestone award settings and qualifications,
-- and the weightage ledgers (the bank of unused weightage, the spend ledger, legacy points).
-- Admins and HR edit the catalog directly; everything else changes through procedures.

create table public.rewards_catalog (
  id uuid primary key default gen_random_uuid(),
  -- Filled in from the caller; never sent by the client.
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  description text not null default '',
  -- An emoji, an http(s) image address or an image data URL; empty draws a gift.
  icon text not null default '',
  -- The cost in percent weightage; legacy rows may only carry point_cost.
  weightage_required numeric check (weightage_required between 0 and 100),
  point_cost integer not null default 100 check (point_cost >= 0),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index rewards_catalog_company_idx on public.rewards_catalog (company_id, weightage_required);

create table public.reward_redemptions (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null references public.users (id) on delete cascade,
  reward_id uuid references public.rewards_catalog (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'fulfilled', 'rejected')),
  redeemed_at timestamptz not null default now(),
  weightage_at_claim numeric check (weightage_at_claim >= 0),
  -- Legacy.
  points_used integer not null default 0,
  used_banked numeric not null default 0 check (used_banked >= 0),
  decided_at timestamptz,
  -- The person who settled it (no foreign key: the embed of users must stay unambiguous).
  decided_by uuid,
  note text
);
create index reward_redemptions_employee_idx on public.reward_redemptions (employee_id, redeemed_at desc);
-- One open request per person and reward.
create unique index reward_redemptions_open_key on public.reward_redemptions (employee_id, reward_id)
  where status in ('pending', 'approved');

create table public.kpi_award_configs (
  company_id uuid primary key references public.companies (id) on delete cascade,
  movie_min_pct numeric not null default 90 check (movie_min_pct >= 0),
  movie_max_pct numeric not null default 95 check (movie_max_pct >= movie_min_pct),
  movie_months integer not null default 3 check (movie_months between 1 and 24),
  movie_reward_name text not null default '',
  dinner_min_pct numeric not null default 95 check (dinner_min_pct >= 0),
  dinner_max_pct numeric not null default 100 check (dinner_max_pct >= dinner_min_pct),
  dinner_months integer not null default 1 check (dinner_months between 1 and 24),
  dinner_reward_name text not null default '',
  gift_min_pct numeric not null default 90 check (gift_min_pct >= 0),
  gift_max_pct numeric not null default 95 check (gift_max_pct >= gift_min_pct),
  gift_months integer not null default 6 check (gift_months between 1 and 24),
  gift_reward_name text not null default '',
  updated_at timestamptz not null default now()
);

create table public.kpi_award_qualifications (
  id uuid primary key default gen_random_uuid(),
  employee_id uuid not null references public.users (id) on delete cascade,
  rule_key text not null check (rule_key in ('movie_tickets', 'dinner_voucher', 'surprise_gift')),
  reward_name text not null default '',
  -- The reason, shown as "Why".
  detail text,
  status text not null default 'pending'
    check (status in ('pending', 'pending_fulfillment', 'approved', 'fulfilled', 'issued', 'rejected', 'dismissed')),
  latest_score numeric,
  -- Last day of the month the row belongs to.
  period_end date not null,
  -- Weightage booked for a claim (given back on rejection).
  weightage_used numeric not null default 0 check (weightage_used >= 0),
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid
);
create index kpi_award_qualifications_employee_idx on public.kpi_award_qualifications (employee_id, created_at desc);
-- One live qualification per person, gift and month.
create unique index kpi_award_qualifications_live_key on public.kpi_award_qualifications (employee_id, rule_key, period_end)
  where status not in ('rejected', 'dismissed');

-- Unused weightage of closed months; one deposit per person and month keeps the rollover idempotent.
create table public.weightage_bank (
  user_id uuid not null references public.users (id) on delete cascade,
  -- First day of the closed month.
  period_month date not null check (extract(day from period_month) = 1),
  amount numeric not null check (amount >= 0),
  created_at timestamptz not null default now(),
  primary key (user_id, period_month)
);

-- Every weightage movement: awards earned, gifts paid, refunds and bank use.
create table public.reward_weightage_ledger (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  entry_type text not null check (entry_type in (
    'earned', 'redemption', 'redemption_refund', 'award_claim', 'award_refund',
    'bank_deposit', 'bank_withdrawal', 'correction'
  )),
  -- Positive adds weightage, negative spends it.
  amount numeric not null,
  period_month date not null check (extract(day from period_month) = 1),
  kpi_id uuid references public.kpis (id) on delete set null,
  redemption_id uuid references public.reward_redemptions (id) on delete set null,
  qualification_id uuid references public.kpi_award_qualifications (id) on delete set null,
  note text,
  created_at timestamptz not null default now()
);
create index reward_weightage_ledger_user_idx on public.reward_weightage_ledger (user_id, period_month);

-- Legacy points totals.
create table public.points_ledger (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  points integer not null,
  reason text,
  kpi_id uuid references public.kpis (id) on delete set null,
  created_at timestamptz not null default now()
);
create index points_ledger_user_idx on public.points_ledger (user_id, created_at desc);

select public.add_row_triggers(array['rewards_catalog'], array['rewards_catalog', 'kpi_award_configs']);

select public.lock_down_tables(array[
  'rewards_catalog', 'reward_redemptions', 'kpi_award_configs', 'kpi_award_qualifications', 'weightage_bank',
  'reward_weightage_ledger', 'points_ledger'
]);
grant insert (name, description, icon, weightage_required, point_cost, active),
  update (name, description, icon, weightage_required, point_cost, active),
  delete on public.rewards_catalog to authenticated;

create policy rewards_catalog_select on public.rewards_catalog for select to authenticated
  using (public.is_company_member(company_id) and (active or public.is_admin_or_hr()));

create policy rewards_catalog_insert on public.rewards_catalog for insert to authenticated
  with check (public.is_company_member(company_id) and public.is_admin_or_hr());

create policy rewards_catalog_update on public.rewards_catalog for update to authenticated
  using (public.is_company_member(company_id) and public.is_admin_or_hr())
  with check (public.is_company_member(company_id) and public.is_admin_or_hr());

create policy rewards_catalog_delete on public.rewards_catalog for delete to authenticated
  using (public.is_company_member(company_id) and public.is_admin_or_hr());

create policy reward_redemptions_select on public.reward_redemptions for select to authenticated
  using (public.can_supervise(employee_id));

create policy kpi_award_configs_select on public.kpi_award_configs for select to authenticated
  using (public.is_company_member(company_id));

create policy kpi_award_qualifications_select on public.kpi_award_qualifications for select to authenticated
  using (public.can_supervise(employee_id));

create policy weightage_bank_select on public.weightage_bank for select to authenticated
  using (public.can_supervise(user_id));

create policy reward_weightage_ledger_select on public.reward_weightage_ledger for select to authenticated
  using (public.can_supervise(user_id));

create policy points_ledger_select on public.points_ledger for select to authenticated
  using (public.can_supervise(user_id));
