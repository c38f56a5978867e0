-- The auth service's contract: accounts made here are rows its own sign-in lookup finds, and the
-- two verification hooks it calls decide the per-account limits of passwords and authenticator codes.

create or replace function public.create_person_admin(
  p_email text,
  p_password text,
  p_full_name text,
  p_role text,
  p_department_id uuid,
  p_manager_id uuid,
  p_job_title text
) returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_people_creator();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_name text := btrim(coalesce(p_full_name, ''));
  v_department uuid;
  v_manager uuid;
  v_id uuid := gen_random_uuid();
begin
  if v_name = '' or v_email = '' then
    raise exception 'Name, email, and password are required.' using errcode = '22023';
  end if;
  if v_email !~ '^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$' then
    raise exception 'Enter a valid e-mail address.' using errcode = '22023';
  end if;
  if p_password is null or char_length(p_password) < 6 then
    raise exception 'Password must be at least 6 characters.' using errcode = '22023';
  end if;
  -- bcrypt reads at most 72 bytes; a longer password would match on its first 72 alone.
  if octet_length(p_password) > 72 then
    raise exception 'Password must be at most 72 bytes long.' using errcode = '22023';
  end if;
  if p_role is null or p_role not in ('admin', 'hr', 'manager', 'employee') then
    raise exception 'Unknown role.' using errcode = '22023';
  end if;
  if not public.person_role_grantable(p_role) then
    raise exception 'You cannot create a person with this role.' using errcode = '42501';
  end if;
  v_department := case when p_role in ('employee', 'manager') then p_department_id end;
  v_manager := case when p_role in ('employee', 'manager', 'hr') then p_manager_id end;
  if p_role in ('employee', 'manager') and v_department is null then
    raise exception 'Select a department. Employees and managers cannot be created without one.'
      using errcode = '23514';
  end if;
  if p_role = 'hr' and v_manager is null then
    raise exception 'HR must report to a company admin.' using errcode = '23514';
  end if;
  if v_department is not null and not exists (
    select 1 from public.departments d where d.id = v_department and d.company_id = v_company
  ) then
    raise exception 'The department must belong to the same company.' using errcode = '23514';
  end if;
  if exists (select 1 from auth.users where lower(email) = v_email and is_sso_user = false) then
    -- Only the caller's own company learns that an address is taken; any other is simply refused.
    if exists (select 1 from public.users u where lower(u.email) = v_email and u.company_id = v_company) then
      raise exception 'A user with this email address has already been registered' using errcode = '23505';
    end if;
    raise exception 'This e-mail address cannot be used for a new person.' using errcode = '22023';
  end if;

  -- The whole row the auth service reads at sign-in: its instance and audience, the token columns
  -- as empty text (it reads them as strings), and the e-mail identity beside it.
  insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    raw_user_meta_data, raw_app_meta_data, confirmation_token, recovery_token, email_change_token_new,
    email_change, created_at, updated_at)
  values ('00000000-0000-0000-0000-000000000000', v_id, 'authenticated', 'authenticated', v_email,
          extensions.crypt(p_password, extensions.gen_salt('bf', 10)), now(), jsonb_build_object('full_name', v_name),
          '{"provider":"email","providers":["email"]}'::jsonb, '', '', '', '', now(), now());
  insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
  values (v_id::text, v_id, jsonb_build_object('sub', v_id::text, 'email', v_email, 'email_verified', false,
            'phone_verified', false), 'email', now(), now());
  -- The row guard checks the reports-to person (same company, a role that may lead, an admin for HR).
  insert into public.users (id, company_id, email, full_name, role, department_id, manager_id, job_title)
  values (v_id, v_company, v_email, v_name, p_role, v_department, v_manager,
          case when p_role in ('employee', 'manager', 'hr') then public.blank_to_null(p_job_title) end);
  return v_id;
end
$$;

-- Failed attempts per key in a window. One upsert counts an attempt and gives the count it saw,
-- so parallel attempts queue on the row and none passes the limit beside another.
create table if not exists public.auth_attempt_counters (
  key text primary key,
  window_started_at timestamptz not null default now(),
  failures integer not null default 0
);
select public.lock_down_tables('{}', p_hidden => array['auth_attempt_counters']);
revoke all on public.auth_attempt_counters from service_role;

-- True when any key had already reached the limit in its window before this attempt.
create or replace function public.auth_attempt_refused(
  p_keys text[], p_failed boolean, p_window interval, p_limit integer
) returns boolean
language sql volatile security definer
set search_path = public, pg_temp
as $$
  with bumped as (
    insert into public.auth_attempt_counters as c (key, window_started_at, failures)
    select k, now(), case when p_failed then 1 else 0 end from unnest(p_keys) k
    on conflict (key) do update set
      window_started_at = case when c.window_started_at <= now() - p_window then now() else c.window_started_at end,
      failures = case when c.window_started_at <= now() - p_window then excluded.failures
                      else c.failures + excluded.failures end
    returning failures
  )
  select coalesce(bool_or(failures - case when p_failed then 1 else 0 end >= p_limit), false) from bumped
$$;

-- Whether the address signed in from this network address in the last 90 days.
create or replace function public.signed_in_from_before(p_email text, p_client text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_client is not null and exists (
    select 1 from public.login_attempts a
    where a.source = 'server' and a.event = 'login' and a.success and a.client_key = p_client
      and lower(a.email) = lower(btrim(coalesce(p_email, ''))) and a.created_at > now() - interval '90 days')
$$;

-- The sign-in card's own check words the same limits: the ceiling over all networks not on a network
-- the person signed in from before.
create or replace function public.login_is_limited_from(p_email text, p_client text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  with target as (select lower(btrim(coalesce(p_email, ''))) as email),
  last_ok as (
    select max(a.created_at) as at from public.login_attempts a, target t
    where a.source = 'server' and a.event = 'login' and a.success and lower(a.email) = t.email
      and a.created_at > now() - interval '15 minutes'
  ),
  failures as (
    select a.client_key
    from public.login_attempts a, target t, last_ok
    where a.source = 'server' and a.event = 'login' and not a.success
      and lower(a.email) = t.email
      and a.created_at > greatest(now() - interval '15 minutes', coalesce(last_ok.at, '-infinity'::timestamptz))
  )
  select count(*) filter (where client_key is not distinct from p_client) >= 5
    or (count(*) >= 20 and not public.signed_in_from_before(p_email, p_client))
  from failures
$$;

-- "Password verification attempt" hook: 5 wrong passwords for an account from one network address
-- (20 from all together) in 15 minutes, then every try is refused until the window passes. The
-- ceiling over all networks does not hold on a network the person signed in from in the last 90
-- days: a stranger elsewhere locks only their own side.
create or replace function public.hook_password_verification_attempt(event jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid := (event ->> 'user_id')::uuid;
  v_valid boolean := coalesce((event ->> 'valid')::boolean, false);
  v_ip text := nullif(event -> 'metadata' ->> 'ip_address', '');
  v_net text := 'password:' || v_user || ':' || coalesce(v_ip, '-');
  v_all text := 'password:' || v_user || ':*';
  v_refused boolean;
  v_wide boolean;
  v_known boolean := public.signed_in_from_before((select email from auth.users where id = v_user), v_ip);
begin
  v_refused := public.auth_attempt_refused(array[v_net], not v_valid, interval '15 minutes', 5);
  v_wide := public.auth_attempt_refused(array[v_all], not v_valid, interval '15 minutes', 20);
  v_refused := v_refused or (v_wide and not v_known);
  -- The record the sign-in card's own check reads.
  insert into public.login_attempts (email, success, event, source, client_key, ip_address)
  select lower(u.email), v_valid and not v_refused, 'login', 'server', v_ip, v_ip
  from auth.users u where u.id = v_user;
  if v_refused then
    return jsonb_build_object('decision', 'reject',
      'message', 'Too many sign-in attempts. Wait 15 minutes and try again.');
  end if;
  if v_valid then
    delete from public.auth_attempt_counters where key in (v_net, v_all);
  end if;
  return jsonb_build_object('decision', 'continue');
end
$$;

-- "MFA verification attempt" hook: 5 wrong codes per factor in 10 minutes, then every code is
-- refused until the window passes.
create or replace function public.hook_mfa_verification_attempt(event jsonb) returns jsonb
language sql volatile security definer
set search_path = public, pg_temp
as $$
  select case
    when public.auth_attempt_refused(array['mfa:' || (event ->> 'factor_id')],
           not coalesce((event ->> 'valid')::boolean, false), interval '10 minutes', 5)
    then jsonb_build_object('decision', 'reject',
           'message', 'Too many wrong codes. Wait 10 minutes and try again.')
    else jsonb_build_object('decision', 'continue')
  end
$$;

revoke all on function public.auth_attempt_refused(text[], boolean, interval, integer),
  public.signed_in_from_before(text, text),
  public.hook_password_verification_attempt(jsonb), public.hook_mfa_verification_attempt(jsonb)
  from public, anon, authenticated, service_role;
grant usage on schema public to supabase_auth_admin;
grant execute on function public.hook_password_verification_attempt(jsonb),
  public.hook_mfa_verification_attempt(jsonb) to supabase_auth_admin;

-- Sign-up codes the signup_otp function mailed, for its per-address and per-network limits.
create table if not exists public.signup_code_sends (
  id bigserial primary key,
  email text not null,
  client_key text,
  created_at timestamptz not null default now()
);
create index if not exists signup_code_sends_email_idx on public.signup_code_sends (email, created_at desc);
create index if not exists signup_code_sends_client_idx on public.signup_code_sends (client_key, created_at desc);
select public.lock_down_tables('{}', p_hidden => array['signup_code_sends']);
