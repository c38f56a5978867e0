-- Password resets wait for the person: a request stores the new password's hash beside a single-use
-- link (kept only as a digest) and the current password keeps working until the link is opened.
-- A newer request voids the older links of the same account. Only the server reads or writes these.

create table if not exists public.password_resets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_hash text not null unique,
  password_hash text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
create index if not exists password_resets_user_idx on public.password_resets (user_id) where used_at is null;
select public.lock_down_tables('{}', p_hidden => array['password_resets']);

-- Notice e-mails sent through the mail route, counted per sender for its limit.
create table if not exists public.mail_sends (
  id bigint generated always as identity primary key,
  sender_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists mail_sends_sender_idx on public.mail_sends (sender_id, created_at desc);
select public.lock_down_tables('{}', p_hidden => array['mail_sends']);

-- Whom the caller may mail: admins and HR anyone of their company; everyone else the people their
-- notices go to (a task's assignee or assigner, their own manager, the people they supervise, the
-- company's admins and HR). Needs an active company past the second factor, as every company call.
-- Records the send and gives the stored address, or raises; over the limit it raises as well.
create or replace function public.claim_mail_send(p_to text) returns text
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.current_user_company_id();
  v_me uuid := auth.uid();
  v_staff boolean := public.is_admin_or_hr();
  v_target public.users%rowtype;
  v_recent integer;
  v_cap integer := 60;
begin
  if v_company is null or v_me is null then
    if public.own_company_id() is not null and public.session_mfa_passed() then
      raise exception 'Your company is not active.' using errcode = '42501';
    end if;
    raise exception 'E-mail can only be sent to people of your company.' using errcode = '42501';
  end if;
  select * into v_target from public.users t
  where t.company_id = v_company and t.email <> '' and lower(t.email) = lower(btrim(coalesce(p_to, '')))
  limit 1;
  if v_target.id is null then
    raise exception 'E-mail can only be sent to people of your company.' using errcode = '42501';
  end if;
  if not v_staff and not coalesce(
    v_target.role in ('admin', 'hr')
    or v_target.id = v_me
    or v_target.id = (select u.manager_id from public.users u where u.id = v_me)
    or v_target.id in (select public.supervised_user_ids())
    or exists (
      select 1 from public.kpis k
      where ((k.user_id = v_target.id and k.assigned_by = v_me)
          or (k.user_id = v_me and k.assigned_by = v_target.id))
    ),
    false
  ) then
    raise exception 'E-mail can only be sent to the people your notices go to.' using errcode = '42501';
  end if;
  select count(*) into v_recent from public.mail_sends s
  where s.sender_id = v_me and s.created_at > now() - interval '1 hour';
  if v_staff then
    v_cap := 300;
  end if;
  if v_recent >= v_cap then
    raise exception 'Too many e-mails sent. Wait an hour and try again.' using errcode = 'PT429';
  end if;
  insert into public.mail_sends (sender_id) values (v_me);
  return v_target.email;
end
$$;

revoke all on function public.claim_mail_send(text) from public, anon;
grant execute on function public.claim_mail_send(text) to authenticated, service_role;
