-- The five failed sign-ins that block an address count per address and network address, so a
-- stranger elsewhere cannot lock anyone out; a wider ceiling per address across all networks still
-- stops an attack spread over many networks, and the per-network ceiling of 0100 stays.

-- The caller's network address as the API server passes it to a request (null for server calls).
create or replace function public.request_client_key() returns text
language sql stable
set search_path = public, pg_temp
as $$
  select nullif(nullif(current_setting('request.headers', true), '')::jsonb ->> 'x-real-ip', '')
$$;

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
  select count(*) filter (where client_key is not distinct from p_client) >= 5 or count(*) >= 20
  from failures
$$;

create or replace function public.login_is_rate_limited(p_email text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select public.login_is_limited_from(p_email, public.request_client_key())
$$;

create or replace function public.sign_in_refused(p_email text, p_client text) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select public.login_is_limited_from(p_email, p_client) or (
    p_client is not null and (
      select count(*) from public.login_attempts a
      where a.source = 'server' and a.event = 'login' and not a.success and a.client_key = p_client
        and a.created_at > now() - interval '15 minutes'
    ) >= 30
  )
$$;

revoke all on function public.login_is_limited_from(text, text), public.request_client_key()
  from public, anon, authenticated;
grant execute on function public.login_is_limited_from(text, text) to service_role;
