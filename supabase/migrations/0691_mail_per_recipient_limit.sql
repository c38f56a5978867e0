-- Notice mail is counted per recipient too, so no one person's inbox can be filled by one sender
-- or by many: at most 20 an hour from one colleague (60 from the company's admins and HR) and 100
-- an hour from everyone together, beside each sender's own hourly limit.

alter table public.mail_sends add column if not exists recipient_id uuid references public.users (id) on delete cascade;
create index if not exists mail_sends_recipient_idx on public.mail_sends (recipient_id, created_at desc);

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
  v_pair_cap integer := 20;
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
  -- One count at a time per recipient, so racing sends cannot pass the limits together.
  perform pg_advisory_xact_lock(hashtextextended('mail_sends:' || v_target.id::text, 0));
  select count(*) into v_recent from public.mail_sends s
  where s.sender_id = v_me and s.created_at > now() - interval '1 hour';
  if v_staff then
    v_cap := 300;
    v_pair_cap := 60;
  end if;
  if v_recent >= v_cap then
    raise exception 'Too many e-mails sent. Wait an hour and try again.' using errcode = 'PT429';
  end if;
  select count(*) into v_recent from public.mail_sends s
  where s.recipient_id = v_target.id and s.sender_id = v_me and s.created_at > now() - interval '1 hour';
  if v_recent >= v_pair_cap then
    raise exception 'Too many e-mails to this person. Wait an hour and try again.' using errcode = 'PT429';
  end if;
  select count(*) into v_recent from public.mail_sends s
  where s.recipient_id = v_target.id and s.created_at > now() - interval '1 hour';
  if v_recent >= 100 then
    raise exception 'This person has been sent too many e-mails. Try again later.' using errcode = 'PT429';
  end if;
  insert into public.mail_sends (sender_id, recipient_id) values (v_me, v_target.id);
  return v_target.email;
end
$$;

revoke all on function public.claim_mail_send(text) from public, anon;
grant execute on function public.claim_mail_send(text) to authenticated, service_role;
