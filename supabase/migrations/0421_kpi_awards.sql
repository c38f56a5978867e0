-- Milestone awards: each company's settings, every person's progress toward the three gifts,
-- the evaluation that records earned streak gifts, claims, the queue and its decisions.
-- Months are KPI months (Asia/Karachi); a streak counts closed months back from the latest one,
-- and only months after the person's last live request of that gift.

create or replace function public.kpi_award_settings(p_company_id uuid)
returns public.kpi_award_configs
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(
    (select c from public.kpi_award_configs c where c.company_id = p_company_id),
    row(p_company_id, 90, 95, 3, '', 95, 100, 1, '', 90, 95, 6, '', now())::public.kpi_award_configs
  )
$$;

create or replace function public.kpi_in_award_band(p_value numeric, p_min numeric, p_max numeric) returns boolean
language sql immutable
set search_path = public, pg_temp
as $$
  select p_value is not null and p_value >= p_min and (p_max >= 9999 or p_value <= p_max)
$$;

create or replace function public.kpi_award_band_text(p_min numeric, p_max numeric) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select case when p_max >= 9999 then trim_scale(round(p_min, 1))::text || '%+'
              else trim_scale(round(p_min, 1))::text || '–' || trim_scale(round(p_max, 1))::text || '%' end
$$;

-- One row per gift for one person, without caller checks (the callers check).
create or replace function public.kpi_award_progress_of(p_user_id uuid)
returns table (
  rule_key text, reward_name text, min_pct numeric, max_pct numeric, current_months integer,
  required_months integer, latest_score numeric, qualified boolean, hint text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select u.company_id from public.users u where u.id = p_user_id);
  v_cfg public.kpi_award_configs := public.kpi_award_settings(v_company);
  v_latest date := (public.kpi_karachi_month_start() - interval '1 month')::date;
  v_score numeric := public.weightage_month_earned(p_user_id, v_latest);
  v_rule record;
  v_since date;
  v_month date;
  v_streak integer;
begin
  if v_company is null then
    return;
  end if;
  for v_rule in
    select * from (values
      ('movie_tickets', v_cfg.movie_reward_name, '2 movie tickets', v_cfg.movie_min_pct, v_cfg.movie_max_pct, v_cfg.movie_months, 1),
      ('dinner_voucher', v_cfg.dinner_reward_name, 'Dinner voucher for 2', v_cfg.dinner_min_pct, v_cfg.dinner_max_pct, 1, 2),
      ('surprise_gift', v_cfg.gift_reward_name, 'Surprise gift from the company', v_cfg.gift_min_pct, v_cfg.gift_max_pct, v_cfg.gift_months, 3)
    ) as r(key, name, fallback, lo, hi, months, pos)
    order by pos
  loop
    select max(q.period_end) into v_since from public.kpi_award_qualifications q
     where q.employee_id = p_user_id and q.rule_key = v_rule.key and q.status not in ('rejected', 'dismissed');
    v_streak := 0;
    v_month := v_latest;
    while v_streak < 24 and (v_since is null or v_month > v_since)
      and public.kpi_in_award_band(public.weightage_month_earned(p_user_id, v_month), v_rule.lo, v_rule.hi) loop
      v_streak := v_streak + 1;
      v_month := (v_month - interval '1 month')::date;
    end loop;
    rule_key := v_rule.key;
    reward_name := coalesce(nullif(btrim(v_rule.name), ''), v_rule.fallback);
    min_pct := v_rule.lo;
    max_pct := v_rule.hi;
    current_months := v_streak;
    required_months := v_rule.months;
    latest_score := v_score;
    qualified := v_streak >= v_rule.months;
    hint := case
      when qualified then 'You meet the target — tap Redeem to request this gift.'
      when v_rule.key = 'dinner_voucher' then
        'Last month’s weightage was ' || trim_scale(round(v_score, 1))::text || '%. Reach '
          || public.kpi_award_band_text(v_rule.lo, v_rule.hi) || ' in one month, or with banked weightage.'
      else v_streak || ' of ' || v_rule.months || ' months at weightage '
          || public.kpi_award_band_text(v_rule.lo, v_rule.hi) || '.'
    end;
    return next;
  end loop;
end
$$;

create or replace function public.get_kpi_award_progress(p_user_id uuid)
returns table (
  rule_key text, reward_name text, min_pct numeric, max_pct numeric, current_months integer,
  required_months integer, latest_score numeric, qualified boolean, hint text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_weightage_reader(p_user_id);
  return query select * from public.kpi_award_progress_of(p_user_id);
end
$$;

-- People whose gifts the caller follows: admins and HR their company's staff, managers
-- themselves and their direct reports. Demo people never.
create or replace function public.kpi_award_people() returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select u.id from public.users u
   where u.company_id = public.current_user_company_id()
     and not u.is_demo
     and u.role in ('employee', 'manager')
     and (
       public.current_user_role() in ('admin', 'hr')
       or u.id = auth.uid()
       or u.manager_id = auth.uid()
     )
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
    select p.id as person_id, pr.* from people p cross join lateral public.kpi_award_progress_of(p.id) pr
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
    select u.id, pr.* from public.users u cross join lateral public.kpi_award_progress_of(u.id) pr
     where u.company_id = p_company_id and not u.is_demo and u.role in ('employee', 'manager')
       and pr.qualified and pr.rule_key in ('movie_tickets', 'surprise_gift')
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

create or replace function public.evaluate_kpi_awards() returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_kpi_caller();
  if public.current_user_role() not in ('admin', 'hr') or public.current_user_company_id() is null then
    raise exception 'Only admins and HR run the award check.' using errcode = '42501';
  end if;
  return public.evaluate_kpi_awards_for(public.current_user_company_id());
end
$$;

-- The monthly run over every active company, for the host's scheduler (service role only).
create or replace function public.evaluate_all_kpi_awards() returns integer
language sql volatile security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(public.evaluate_kpi_awards_for(c.id)), 0)::integer
    from public.companies c where c.status = 'active'
$$;

create or replace function public.claim_my_kpi_award(p_rule_key text, p_use_banked boolean default false)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user public.users := public.lock_reward_caller();
  v_row record;
  v_id uuid := gen_random_uuid();
  v_total numeric;
  v_period date;
begin
  select * into v_row from public.kpi_award_progress_of(v_user.id) pr where pr.rule_key = p_rule_key;
  if v_row.rule_key is null then
    raise exception 'Unknown gift.' using errcode = '22023';
  end if;
  if p_rule_key = 'dinner_voucher' then
    v_total := public.weightage_spendable_month(v_user.id) + public.weightage_banked(v_user.id);
    if not v_row.qualified and not public.kpi_in_award_band(v_total, v_row.min_pct, v_row.max_pct) then
      raise exception 'This gift needs % of weightage (current + banked); you have %.',
        public.kpi_award_band_text(v_row.min_pct, v_row.max_pct), round(v_total, 2) || '%' using errcode = 'P0001';
    end if;
    v_period := (public.kpi_karachi_month_start() + interval '1 month - 1 day')::date;
  else
    if not v_row.qualified then
      raise exception 'You have not earned this gift yet: %', v_row.hint using errcode = 'P0001';
    end if;
    v_period := (public.kpi_karachi_month_start() - interval '1 day')::date;
  end if;
  begin
    insert into public.kpi_award_qualifications
      (id, employee_id, rule_key, reward_name, detail, status, latest_score, period_end, weightage_used)
    values (v_id, v_user.id, p_rule_key, v_row.reward_name, 'Requested by the person.', 'pending',
            v_row.latest_score, v_period, case when p_rule_key = 'dinner_voucher' then v_row.min_pct else 0 end);
  exception when unique_violation then
    raise exception 'You have already requested this gift for this period.' using errcode = 'P0001';
  end;
  if p_rule_key = 'dinner_voucher' then
    perform public.book_weightage_payment(v_user.id, v_row.min_pct, 'award_claim', null, v_id, v_row.reward_name);
  end if;
  perform public.notify_reward_settlers(v_user.id, 'award', 'Gift request submitted',
    coalesce(nullif(v_user.full_name, ''), 'A team member') || ' requested ' || v_row.reward_name || '.',
    jsonb_build_object('award_id', v_id, 'rewardsTab', 'awards'));
end
$$;

create or replace function public.set_kpi_award_status(p_id uuid, p_status text)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_row public.kpi_award_qualifications;
begin
  perform public.require_kpi_caller();
  if p_status not in ('approved', 'fulfilled', 'rejected') then
    raise exception 'Unknown status.' using errcode = '22023';
  end if;
  select * into v_row from public.kpi_award_qualifications where id = p_id for update;
  if v_row.id is null or not public.can_settle_reward_request(v_row.employee_id) then
    if v_row.employee_id = auth.uid() then
      raise exception 'You cannot settle your own request.' using errcode = '42501';
    end if;
    raise exception 'You cannot settle this request.' using errcode = '42501';
  end if;
  if v_row.status in ('fulfilled', 'issued', 'rejected', 'dismissed') then
    raise exception 'This gift is already decided.' using errcode = 'P0001';
  end if;
  if p_status = 'approved' and v_row.status not in ('pending', 'pending_fulfillment') then
    raise exception 'Only a pending gift can be approved.' using errcode = 'P0001';
  end if;
  update public.kpi_award_qualifications
     set status = p_status, decided_at = now(), decided_by = auth.uid()
   where id = v_row.id;
  if p_status = 'rejected' then
    perform public.refund_weightage_payment(null, v_row.id, 'award_refund');
  end if;
  perform public.notify_user(v_row.employee_id, 'award',
    case p_status when 'approved' then 'Gift request approved'
                  when 'fulfilled' then 'Gift delivered'
                  else 'Gift request rejected' end,
    v_row.reward_name || case p_status when 'rejected' then ': rejected; your weightage was returned.'
                                       else ': ' || p_status || '.' end,
    null, jsonb_build_object('award_id', v_row.id));
end
$$;

create or replace function public.get_kpi_award_config() returns setof public.kpi_award_configs
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_kpi_caller();
  return query select * from public.kpi_award_configs where company_id = public.current_user_company_id();
end
$$;

create or replace function public.update_kpi_award_config(
  p_movie_min numeric, p_movie_max numeric, p_movie_months integer, p_movie_name text,
  p_dinner_min numeric, p_dinner_max numeric, p_dinner_months integer, p_dinner_name text,
  p_gift_min numeric, p_gift_max numeric, p_gift_months integer, p_gift_name text
) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.current_user_company_id();
begin
  perform public.require_kpi_caller();
  if v_company is null or public.current_user_role() not in ('admin', 'hr') then
    raise exception 'Only admins and HR change the award settings.' using errcode = '42501';
  end if;
  if public.blank_to_null(p_movie_name) is null or public.blank_to_null(p_dinner_name) is null
     or public.blank_to_null(p_gift_name) is null then
    raise exception 'Reward names are required.' using errcode = '22023';
  end if;
  if least(p_movie_min, p_movie_max, p_dinner_min, p_dinner_max, p_gift_min, p_gift_max) < 0
     or p_movie_max < p_movie_min or p_dinner_max < p_dinner_min or p_gift_max < p_gift_min then
    raise exception 'Each band needs a minimum of 0 or more and a maximum not below it.' using errcode = '22023';
  end if;
  if least(p_movie_months, p_dinner_months, p_gift_months) < 1 or greatest(p_movie_months, p_dinner_months, p_gift_months) > 24 then
    raise exception 'Months must be between 1 and 24.' using errcode = '22023';
  end if;
  insert into public.kpi_award_configs as c (
    company_id, movie_min_pct, movie_max_pct, movie_months, movie_reward_name,
    dinner_min_pct, dinner_max_pct, dinner_months, dinner_reward_name,
    gift_min_pct, gift_max_pct, gift_months, gift_reward_name)
  values (v_company, p_movie_min, p_movie_max, p_movie_months, btrim(p_movie_name),
          p_dinner_min, p_dinner_max, p_dinner_months, btrim(p_dinner_name),
          p_gift_min, p_gift_max, p_gift_months, btrim(p_gift_name))
  on conflict (company_id) do update set
    movie_min_pct = excluded.movie_min_pct, movie_max_pct = excluded.movie_max_pct,
    movie_months = excluded.movie_months, movie_reward_name = excluded.movie_reward_name,
    dinner_min_pct = excluded.dinner_min_pct, dinner_max_pct = excluded.dinner_max_pct,
    dinner_months = excluded.dinner_months, dinner_reward_name = excluded.dinner_reward_name,
    gift_min_pct = excluded.gift_min_pct, gift_max_pct = excluded.gift_max_pct,
    gift_months = excluded.gift_months, gift_reward_name = excluded.gift_reward_name;
end
$$;

revoke all on function public.kpi_award_settings(uuid), public.kpi_award_progress_of(uuid), public.kpi_award_people(),
  public.evaluate_kpi_awards_for(uuid), public.evaluate_all_kpi_awards()
  from public, anon, authenticated;
grant execute on function public.evaluate_all_kpi_awards() to service_role;
revoke all on function public.get_kpi_award_progress(uuid), public.get_kpi_award_pipeline(), public.evaluate_kpi_awards(),
  public.claim_my_kpi_award(text, boolean), public.set_kpi_award_status(uuid, text), public.get_kpi_award_config(),
  public.update_kpi_award_config(numeric, numeric, integer, text, numeric, numeric, integer, text, numeric, numeric, integer, text)
  from public, anon;
grant execute on function public.get_kpi_award_progress(uuid), public.get_kpi_award_pipeline(), public.evaluate_kpi_awards(),
  public.claim_my_kpi_award(text, boolean), public.set_kpi_award_status(uuid, text), public.get_kpi_award_config(),
  public.update_kpi_award_config(numeric, numeric, integer, text, numeric, numeric, integer, text, numeric, numeric, integer, text)
  to authenticated, service_role;

create index if not exists kpi_award_qualifications_live_idx on public.kpi_award_qualifications (employee_id, rule_key)
  where status in ('pending', 'pending_fulfillment', 'approved');
