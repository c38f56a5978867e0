-- The caller's address is the one the platform's ingress sets in cf-connecting-ip; x-real-ip and
-- x-forwarded-for reach the database as the client sent them, so they are never trusted.

create or replace function public.request_client_key() returns text
language sql stable
set search_path = public, pg_temp
as $$
  select nullif(btrim(nullif(current_setting('request.headers', true), '')::jsonb ->> 'cf-connecting-ip'), '')
$$;

create or replace function public.request_network_address() returns text
language sql stable
as $$
  select nullif(btrim(coalesce(nullif(current_setting('request.headers', true), ''), '{}')::jsonb ->> 'cf-connecting-ip'), '')
$$;
