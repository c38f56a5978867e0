-- The platform owner's console: the registry of companies, the owner's notices and the six
-- company actions. Every platform_* procedure asks public.is_platform_owner() itself (the owner
-- flag of the caller's person row, after the second factor); the client's e-mail test only
-- decides what it shows. The default company (slug vormel-default, or named Vormel) is never
-- paused, deleted or taken out of service here.

create or replace function public.is_default_company(p_company_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((
    select lower(btrim(c.slug)) = 'vormel-default'
        or lower(btrim(c.name)) in ('vormel', 'vormel default')
    from public.companies c where c.id = p_company_id
  ), false)
$$;

create or replace function public.require_platform_owner() returns void
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  if not public.is_platform_owner() then
    raise exception 'Only the platform owner can manage registered companies.' using errcode = '42501';
  end if;
end
$$;

-- A company's status row for the actions below, locked; refuses an unknown id.
create or replace function public.platform_company_for_update(p_company_id uuid)
returns public.companies
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies;
begin
  perform public.require_platform_owner();
  if p_company_id is null then
    raise exception 'A company is required.' using errcode = '22023';
  end if;
  select * into v_company from public.companies where id = p_company_id and not is_demo for update;
  if not found then
    raise exception 'Company not found.' using errcode = 'P0002';
  end if;
  return v_company;
end
$$;

-- Registry ----------------------------------------------------------------------------------------

create or replace function public.platform_get_companies()
returns table (
  id uuid,
  name text,
  slug text,
  status text,
  contact_name text,
  job_title text,
  contact_email text,
  contact_phone text,
  industry text,
  employee_count text,
  website text,
  address_line text,
  city text,
  country text,
  registration_notes text,
  owner_name text,
  owner_email text,
  user_count integer,
  created_at timestamptz,
  approved_at timestamptz,
  paused_reason text,
  rejected_reason text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_platform_owner();
  return query
    select c.id, c.name, c.slug, c.status, c.contact_name, c.job_title, c.contact_email, c.contact_phone,
           c.industry, c.employee_count, c.website, c.address_line, c.city, c.country,
           c.registration_notes,
           coalesce(o.full_name, first_admin.full_name),
           coalesce(o.email, first_admin.email),
           (select count(*)::integer from public.users m where m.company_id = c.id),
           c.created_at, c.approved_at, c.paused_reason, c.rejected_reason
    from public.companies c
    left join public.users o on o.id = c.owner_user_id and o.company_id = c.id
    left join lateral (
      select a.full_name, a.email from public.users a
      where a.company_id = c.id and a.role = 'admin'
      order by a.created_at, a.id limit 1
    ) first_admin on c.owner_user_id is null
    where not c.is_demo
    order by c.created_at desc, c.id;
end
$$;

create or replace function public.platform_get_notifications()
returns table (
  id uuid,
  title text,
  message text,
  created_at timestamptz,
  read boolean,
  company_id uuid
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_platform_owner();
  return query
    select n.id, n.title, n.message, n.created_at, n.read, n.company_id
    from public.platform_owner_notifications n
    order by n.created_at desc, n.id
    limit 200;
end
$$;

create or replace function public.platform_mark_notification_read(p_notification_id uuid)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_platform_owner();
  update public.platform_owner_notifications set read = true where id = p_notification_id and not read;
end
$$;

-- Actions -----------------------------------------------------------------------------------------

-- Tells the company's admins in the bell; the status screen follows the company row itself.
create or replace function public.platform_notify_company_admins(p_company_id uuid, p_title text, p_message text)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_admin uuid;
begin
  for v_admin in select u.id from public.users u where u.company_id = p_company_id and u.role = 'admin' loop
    perform public.notify_user(v_admin, 'company_status', p_title, p_message);
  end loop;
end
$$;

create or replace function public.platform_approve_company(p_company_id uuid)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies := public.platform_company_for_update(p_company_id);
begin
  if v_company.status = 'active' then
    return;
  end if;
  if v_company.status = 'suspended' then
    raise exception 'This company is paused. Resume it instead of approving it.' using errcode = '22023';
  end if;
  update public.companies
     set status = 'active', approved_at = now(), rejected_reason = null, paused_reason = null
   where id = v_company.id;
  perform public.platform_notify_company_admins(v_company.id, 'Organization approved',
    v_company.name || ' is approved. Your Tavro workspace is ready.');
end
$$;

create or replace function public.platform_reject_company(p_company_id uuid, p_reason text default null)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies := public.platform_company_for_update(p_company_id);
begin
  if v_company.status <> 'pending' then
    raise exception 'Only a pending registration can be rejected.' using errcode = '22023';
  end if;
  update public.companies
     set status = 'rejected', rejected_reason = public.blank_to_null(p_reason), approved_at = null
   where id = v_company.id;
end
$$;

create or replace function public.platform_pause_company(p_company_id uuid, p_reason text)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies := public.platform_company_for_update(p_company_id);
begin
  if public.is_default_company(v_company.id) then
    raise exception 'The Vormel default organization cannot be paused.' using errcode = '42501';
  end if;
  if coalesce(p_reason, '') not in ('policy', 'other') then
    raise exception 'Choose a pause reason: policy or other.' using errcode = '22023';
  end if;
  if v_company.status not in ('active', 'suspended') then
    raise exception 'Only an active company can be paused.' using errcode = '22023';
  end if;
  update public.companies set status = 'suspended', paused_reason = p_reason where id = v_company.id;
end
$$;

create or replace function public.platform_resume_company(p_company_id uuid)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies := public.platform_company_for_update(p_company_id);
begin
  if v_company.status <> 'suspended' then
    raise exception 'Only a paused company can be resumed.' using errcode = '22023';
  end if;
  update public.companies
     set status = 'active', paused_reason = null, approved_at = coalesce(approved_at, now())
   where id = v_company.id;
  perform public.platform_notify_company_admins(v_company.id, 'Organization resumed',
    v_company.name || ' can use Tavro again.');
end
$$;

create or replace function public.platform_update_company(
  p_company_id uuid,
  p_name text,
  p_contact_email text,
  p_status text,
  p_contact_name text default null,
  p_contact_phone text default null,
  p_job_title text default null,
  p_industry text default null,
  p_employee_count text default null,
  p_website text default null,
  p_address_line text default null,
  p_city text default null,
  p_country text default null,
  p_registration_notes text default null
)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies := public.platform_company_for_update(p_company_id);
  v_name text := btrim(coalesce(p_name, ''));
  v_email text := btrim(coalesce(p_contact_email, ''));
begin
  if v_name = '' then
    raise exception 'Company name is required.' using errcode = '22023';
  end if;
  if v_email = '' then
    raise exception 'Contact email is required.' using errcode = '22023';
  end if;
  if v_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' then
    raise exception 'Enter a valid contact email.' using errcode = '22023';
  end if;
  if coalesce(p_status, '') not in ('pending', 'active', 'rejected', 'suspended') then
    raise exception 'Unknown company status.' using errcode = '22023';
  end if;
  -- Taking the default company out of service is a pause by another name.
  if p_status <> 'active' and public.is_default_company(v_company.id) then
    raise exception 'The Vormel default organization must stay active.' using errcode = '42501';
  end if;
  update public.companies
     set name = v_name,
         contact_email = v_email,
         status = p_status,
         contact_name = public.blank_to_null(p_contact_name),
         contact_phone = public.blank_to_null(p_contact_phone),
         job_title = public.blank_to_null(p_job_title),
         industry = public.blank_to_null(p_industry),
         employee_count = public.blank_to_null(p_employee_count),
         website = public.blank_to_null(p_website),
         address_line = public.blank_to_null(p_address_line),
         city = public.blank_to_null(p_city),
         country = public.blank_to_null(p_country),
         registration_notes = public.blank_to_null(p_registration_notes),
         approved_at = case
           when p_status = 'active' then coalesce(approved_at, now())
           when p_status in ('pending', 'rejected') then null
           else approved_at end,
         paused_reason = case when p_status = 'suspended' then paused_reason else null end
   where id = v_company.id;
end
$$;

-- Removes a company with every person, their sign-in accounts and all company data (the tables
-- hang off companies and users with cascading keys). Only the backend calls this.
create or replace function public.purge_company(p_company_id uuid)
returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_people integer;
begin
  if public.is_default_company(p_company_id) then
    raise exception 'The Vormel default organization cannot be deleted.' using errcode = '42501';
  end if;
  if exists (select 1 from public.users where company_id = p_company_id and is_platform_owner) then
    raise exception 'This company holds the platform owner''s account and cannot be deleted.'
      using errcode = '42501';
  end if;
  update public.platform_owner_notifications set company_id = null where company_id = p_company_id;
  delete from auth.users a using public.users u where u.id = a.id and u.company_id = p_company_id;
  get diagnostics v_people = row_count;
  delete from public.companies where id = p_company_id;
  return v_people;
end
$$;

create or replace function public.platform_delete_company(p_company_id uuid)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies := public.platform_company_for_update(p_company_id);
begin
  perform public.purge_company(v_company.id);
end
$$;

-- Registration notices --------------------------------------------------------------------------

-- A new pending company tells the owner. Deferred to the end of the transaction, so the company's
-- contact details are complete and a notice written by the registration itself is not repeated.
create or replace function public.companies_registration_notice() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company public.companies;
  v_details text;
begin
  select * into v_company from public.companies where id = new.id;
  if not found or v_company.is_demo or v_company.status <> 'pending' then
    return null;
  end if;
  if exists (select 1 from public.platform_owner_notifications where company_id = v_company.id) then
    return null;
  end if;
  v_details := concat_ws(', ',
    public.blank_to_null(v_company.contact_name),
    public.blank_to_null(v_company.industry),
    public.blank_to_null(v_company.employee_count) || ' staff');
  insert into public.platform_owner_notifications (title, message, company_id)
  values (
    'New company registration',
    v_company.name || ' registered and is waiting for approval'
      || case when v_details <> '' then ' (' || v_details || ')' else '' end || '.',
    v_company.id
  );
  return null;
end
$$;

create constraint trigger companies_registration_notice
  after insert on public.companies
  deferrable initially deferred
  for each row execute function public.companies_registration_notice();

-- Only the owner procedures are part of the API; the helpers stay with the backend.
revoke all on function public.require_platform_owner(), public.platform_company_for_update(uuid),
  public.platform_notify_company_admins(uuid, text, text), public.purge_company(uuid),
  public.companies_registration_notice()
  from public, anon, authenticated;
revoke all on function public.platform_get_companies(), public.platform_get_notifications(),
  public.platform_mark_notification_read(uuid), public.platform_approve_company(uuid),
  public.platform_reject_company(uuid, text), public.platform_pause_company(uuid, text),
  public.platform_resume_company(uuid), public.platform_delete_company(uuid),
  public.platform_update_company(uuid, text, text, text, text, text, text, text, text, text, text, text,
    text, text),
  public.is_default_company(uuid)
  from public, anon;
grant execute on function public.platform_get_companies(), public.platform_get_notifications(),
  public.platform_mark_notification_read(uuid), public.platform_approve_company(uuid),
  public.platform_reject_company(uuid, text), public.platform_pause_company(uuid, text),
  public.platform_resume_company(uuid), public.platform_delete_company(uuid),
  public.platform_update_company(uuid, text, text, text, text, text, text, text, text, text, text, text,
    text, text),
  public.is_default_company(uuid)
  to authenticated, service_role;
