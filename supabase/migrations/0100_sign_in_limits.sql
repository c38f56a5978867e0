-- Sign-in and password-reset limits. The server records every password sign-in and every reset
-- request itself (source 'server', with the client's network address); only those records count
-- towards the limits, so a caller can neither lock someone out nor lift a limit through the API.
-- The card's own attempt records (source 'client') are kept for the company's audit.

alter table public.login_attempts
  add column if not exists source text not null default 'client' check (source in ('client', 'server'));
alter table public.login_attempts add column if not exists client_key text;

create index if not exists login_attempts_server_email_idx
  on public.login_attempts (event, lower(email), created_at desc) where source = 'server';
create index if not exists login_attempts_server_client_idx
  on public.login_attempts (event, client_key, created_at desc) where source = 'server';

-- Limits: an address is blocked after 5 failed sign-ins since its last successful one within 15
-- minutes; a network address after 30 failed sign-ins within 15 minutes, whatever the e-mails.
-- Resets: 3 requests per address and 10 per network address within an hour.

create or replace function public.login_is_rate_limited(p_email text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  with target as (select lower(btrim(coalesce(p_email, ''))) as email),
  last_ok as (
    select max(a.created_at) as at from public.login_attempts a, target t
    where a.source = 'server' and a.event = 'login' and a.success and lower(a.email) = t.email
      and a.created_at > now() - interval '15 minutes'
  )
  select count(*) >= 5
  from public.login_attempts a, target t, last_ok
  where a.source = 'server' and a.event = 'login' and not a.success
    and lower(a.email) = t.email
    and a.created_at > greatest(now() - interval '15 minutes', coalesce(last_ok.at, '-infinity'::timestamptz))
$$;

create or replace function public.forgot_is_rate_limited(p_email text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select count(*) >= 3
  from public.login_attempts a
  where a.source = 'server' and a.event = 'forgot'
    and lower(a.email) = lower(btrim(coalesce(p_email, '')))
    and a.created_at > now() - interval '1 hour'
$$;

-- The server's own checks, by address and by network address.
create or replace function public.sign_in_refused(p_email text, p_client text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select public.login_is_rate_limited(p_email) or (
    p_client is not null and (
      select count(*) from public.login_attempts a
      where a.source = 'server' and a.event = 'login' and not a.success and a.client_key = p_client
        and a.created_at > now() - interval '15 minutes'
    ) >= 30
  )
$$;

create or replace function public.forgot_refused(p_email text, p_client text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select public.forgot_is_rate_limited(p_email) or (
    p_client is not null and (
      select count(*) from public.login_attempts a
      where a.source = 'server' and a.event = 'forgot' and a.client_key = p_client
        and a.created_at > now() - interval '1 hour'
    ) >= 10
  )
$$;

create or replace function public.note_sign_in_attempt(
  p_email text,
  p_client text,
  p_success boolean,
  p_event text default 'login',
  p_user_agent text default null
) returns void
language sql volatile security definer
set search_path = public, pg_temp
as $$
  insert into public.login_attempts (email, success, event, user_agent, source, client_key, ip_address)
  values (
    lower(btrim(coalesce(p_email, ''))),
    coalesce(p_success, false),
    case when p_event = 'forgot' then 'forgot' else 'login' end,
    left(p_user_agent, 400),
    'server',
    p_client,
    p_client
  )
$$;

-- The card's record of an attempt. Best effort: blank addresses are ignored, and an address that
-- already has many records in the last 15 minutes gets no more (the table cannot be flooded).
create or replace function public.record_login_attempt(
  p_email text,
  p_success boolean,
  p_user_agent text default null,
  p_event text default 'login',
  p_accepted_policy boolean default null
) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_email text := lower(btrim(coalesce(p_email, '')));
begin
  if v_email = '' or char_length(v_email) > 320 then
    return;
  end if;
  if (
    select count(*) from public.login_attempts
    where source = 'client' and lower(email) = v_email and created_at > now() - interval '15 minutes'
  ) >= 100 then
    return;
  end if;
  insert into public.login_attempts (email, success, event, user_agent, accepted_policy, source)
  values (
    v_email,
    coalesce(p_success, false),
    case when p_event = 'forgot' then 'forgot' else 'login' end,
    left(p_user_agent, 400),
    p_accepted_policy,
    'client'
  );
end
$$;

revoke all on function public.sign_in_refused(text, text), public.forgot_refused(text, text),
  public.note_sign_in_attempt(text, text, boolean, text, text)
  from public, anon, authenticated;
revoke all on function public.login_is_rate_limited(text), public.forgot_is_rate_limited(text),
  public.record_login_attempt(text, boolean, text, text, boolean)
  from public;
grant execute on function public.login_is_rate_limited(text), public.forgot_is_rate_limited(text),
  public.record_login_attempt(text, boolean, text, text, boolean)
  to anon, authenticated, service_role;
grant execute on function public.sign_in_refused(text, text), public.forgot_refused(text, text),
  public.note_sign_in_attempt(text, text, boolean, text, text)
  to service_role;
