-- Company registration. A sign-up's metadata never grants a role or a company by itself: only a
-- sign-up with registration_type "company" makes anything, and only once its e-mail is confirmed.
-- Then it creates a new pending company with the person as its first admin; the platform owner's
-- notice follows from the company row (companies_registration_notice).

create or replace function public.company_slug_for(p_name text) returns text
language plpgsql volatile
set search_path = public, pg_temp
as $$
declare
  v_base text := left(trim(both '-' from regexp_replace(lower(coalesce(p_name, '')), '[^a-z0-9]+', '-', 'g')), 40);
  v_slug text;
begin
  v_base := trim(both '-' from v_base);
  if v_base = '' then
    v_base := 'company';
  end if;
  v_slug := v_base;
  while exists (select 1 from public.companies where slug = v_slug) loop
    v_slug := v_base || '-' || substr(md5(random()::text || clock_timestamp()::text), 1, 6);
  end loop;
  return v_slug;
end
$$;

create or replace function public.valid_time_zone(p_zone text) returns text
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if p_zone is null or btrim(p_zone) = '' then
    return null;
  end if;
  perform now() at time zone btrim(p_zone);
  return btrim(p_zone);
exception when others then
  return null;
end
$$;

create or replace function public.register_company_from_signup(p_user_id uuid) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_account auth.users%rowtype;
  v_meta jsonb;
  v_name text;
  v_full_name text;
  v_company uuid;
begin
  select * into v_account from auth.users where id = p_user_id;
  if not found or v_account.email_confirmed_at is null then
    return null;
  end if;
  v_meta := coalesce(v_account.raw_user_meta_data, '{}'::jsonb);
  if v_meta ->> 'registration_type' is distinct from 'company' then
    return null;
  end if;
  -- A person who already exists (added by a company, or registered before) stays as they are.
  if exists (select 1 from public.users where id = p_user_id) then
    return null;
  end if;
  v_name := left(btrim(coalesce(v_meta ->> 'company_name', '')), 200);
  if v_name = '' then
    return null;
  end if;
  v_full_name := left(btrim(coalesce(v_meta ->> 'full_name', '')), 200);

  insert into public.companies (
    name, slug, status, contact_name, contact_email, contact_phone, industry, employee_count, timezone
  ) values (
    v_name,
    public.company_slug_for(v_name),
    'pending',
    nullif(v_full_name, ''),
    v_account.email,
    nullif(left(btrim(coalesce(v_meta ->> 'phone', '')), 40), ''),
    nullif(left(btrim(coalesce(v_meta ->> 'industry', '')), 120), ''),
    nullif(left(btrim(coalesce(v_meta ->> 'employee_count', '')), 40), ''),
    coalesce(public.valid_time_zone(v_meta ->> 'timezone'), 'Asia/Karachi')
  ) returning id into v_company;

  insert into public.users (id, company_id, email, full_name, role, work_mode)
  values (p_user_id, v_company, coalesce(v_account.email, ''), v_full_name, 'admin', 'office');

  update public.companies set owner_user_id = p_user_id where id = v_company;
  return v_company;
end
$$;

create or replace function public.auth_users_register_company() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.email_confirmed_at is not null
    and (tg_op = 'INSERT' or old.email_confirmed_at is null)
    and new.raw_user_meta_data ->> 'registration_type' = 'company' then
    perform public.register_company_from_signup(new.id);
  end if;
  return null;
end
$$;

drop trigger if exists auth_users_register_company on auth.users;
create trigger auth_users_register_company
  after insert or update of email_confirmed_at on auth.users
  for each row execute function public.auth_users_register_company();

revoke all on function public.company_slug_for(text), public.valid_time_zone(text),
  public.register_company_from_signup(uuid), public.auth_users_register_company()
  from public, anon, authenticated;
