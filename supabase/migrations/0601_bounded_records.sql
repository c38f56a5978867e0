-- The sign-in card's anonymous records are bounded per network address as well as per address, and
-- every call clears a batch of rows no limit reads any longer, so the tables stay small however
-- often they are called.

create index if not exists login_attempts_client_created_idx
  on public.login_attempts (client_key, created_at desc) where source = 'client';
create index if not exists login_attempts_created_idx on public.login_attempts (created_at);
create index if not exists mail_sends_created_idx on public.mail_sends (created_at);
create index if not exists password_resets_expires_idx on public.password_resets (expires_at);
create index if not exists signup_code_sends_created_idx on public.signup_code_sends (created_at);

-- Removes up to p_batch rows of each kind past every window that reads them: sign-in records after
-- 90 days (the longest look back), mail sends after a day (their limit reads an hour), password-reset
-- links a day after they expired, sign-up code sends after a day, attempt counters a day after their
-- window started.
create or replace function public.prune_old_records(p_batch integer default 200) returns void
language sql volatile security definer
set search_path = public, pg_temp
as $$
  delete from public.login_attempts where id in (
    select id from public.login_attempts where created_at < now() - interval '90 days' limit p_batch);
  delete from public.mail_sends where id in (
    select id from public.mail_sends where created_at < now() - interval '1 day' limit p_batch);
  delete from public.password_resets where id in (
    select id from public.password_resets where expires_at < now() - interval '1 day' limit p_batch);
  delete from public.signup_code_sends where id in (
    select id from public.signup_code_sends where created_at < now() - interval '1 day' limit p_batch);
  delete from public.auth_attempt_counters where key in (
    select key from public.auth_attempt_counters where window_started_at < now() - interval '1 day' limit p_batch);
$$;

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
  v_client text := public.request_client_key();
begin
  perform public.prune_old_records();
  if v_email = '' or char_length(v_email) > 320 then
    return;
  end if;
  if (
    select count(*) from public.login_attempts
    where source = 'client' and lower(email) = v_email and created_at > now() - interval '15 minutes'
  ) >= 100 then
    return;
  end if;
  if v_client is not null and (
    select count(*) from public.login_attempts
    where source = 'client' and client_key = v_client and created_at > now() - interval '15 minutes'
  ) >= 30 then
    return;
  end if;
  insert into public.login_attempts (email, success, event, user_agent, accepted_policy, source, client_key)
  values (
    v_email,
    coalesce(p_success, false),
    case when p_event = 'forgot' then 'forgot' else 'login' end,
    left(p_user_agent, 400),
    p_accepted_policy,
    'client',
    v_client
  );
end
$$;

revoke all on function public.prune_old_records(integer) from public, anon, authenticated, service_role;
