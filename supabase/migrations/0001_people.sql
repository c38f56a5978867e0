-- People: companies, departments, persons (users), the profiles mirror and in-app notifications,
-- plus the caller helpers that every row rule and procedure leans on.
--
-- Caller helpers (all read the signed-in caller from auth.uid(); each is security definer, so row
-- rules can use them without recursing into the rules of public.users):
--   public.current_user_company_id()  uuid     the caller's company, null without one
--   public.current_user_role()        text     'admin' | 'hr' | 'manager' | 'employee', null when no person row
--   public.current_user_is_demo()     boolean  the caller is a demo sandbox person
--   public.current_user_department_id() uuid   the caller's department, null without one
--   public.is_platform_owner()        boolean  the caller's person row carries the owner flag (also an rpc)
--   public.is_admin_or_hr()           boolean  the caller's role is admin or hr
--   public.is_company_member(p_company_id uuid) boolean  the company is the caller's
--   public.is_same_company(p_user_id uuid)      boolean  that person belongs to the caller's company
--   public.is_manager_of(p_user_id uuid)        boolean  the caller is that person's direct manager
--   public.can_supervise(p_user_id uuid)        boolean  self; admin or hr of the same company; or a manager
--                                                        for direct reports and for employees of the
--                                                        manager's own department
--   public.user_company_id(p_user_id uuid)      uuid     a person's company (no rules applied)
--   public.caller_company_is_active()           boolean  the caller's company has status 'active'
--   public.request_is_trusted()       boolean  the statement runs without client claims (the server itself,
--                                              migrations, the seed) or with the service role
--   public.fill_company_id()          trigger  fills company_id of a new row with the caller's company
--   public.touch_updated_at()         trigger  sets updated_at = now() on update
-- Procedures that must act across the row rules are security definer and check the caller with these.

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  status text not null default 'pending' check (status in ('pending', 'active', 'rejected', 'suspended')),
  -- Why the platform owner paused the company.
  paused_reason text check (paused_reason in ('policy', 'other')),
  rejected_reason text,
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
  timezone text not null default 'Asia/Karachi',
  -- The person who registered the company (its first admin).
  owner_user_id uuid,
  -- Demo sandbox companies are kept out of the platform console.
  is_demo boolean not null default false,
  -- Company settings.
  mfa_trust_staff_days integer not null default 7 check (mfa_trust_staff_days between 0 and 30),
  mfa_trust_admin_days integer not null default 7 check (mfa_trust_admin_days between 0 and 7),
  annual_leave_days integer not null default 20 check (annual_leave_days between 0 and 366),
  sick_leave_days integer not null default 10 check (sick_leave_days between 0 and 366),
  -- Attendance hours for people without an assigned shift; may run past midnight.
  location_window_start time not null default '17:30',
  location_window_end time not null default '04:00',
  location_window_timezone text,
  -- The Branding record as saved: brandName, tagline, accentPrimary, accentSecondary, logoUrl.
  branding jsonb not null default '{}'::jsonb check (jsonb_typeof(branding) = 'object'),
  created_at timestamptz not null default now(),
  approved_at timestamptz,
  updated_at timestamptz not null default now()
);

create table public.departments (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index departments_company_name_key on public.departments (company_id, lower(btrim(name)));

-- One row per person and sign-in account; id is the auth account's id.
create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  email text not null default '',
  full_name text not null default '',
  role text not null default 'employee' check (role in ('admin', 'hr', 'manager', 'employee')),
  department_id uuid references public.departments (id) on delete set null,
  -- Reports to.
  manager_id uuid references public.users (id) on delete set null check (manager_id is distinct from id),
  job_title text,
  work_mode text not null default 'office' check (work_mode in ('office', 'remote', 'hybrid')),
  is_demo boolean not null default false,
  is_platform_owner boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index users_company_idx on public.users (company_id);
create index users_manager_idx on public.users (manager_id);
create index users_department_idx on public.users (department_id);
create unique index users_email_key on public.users (lower(email)) where email <> '';

alter table public.companies
  add constraint companies_owner_user_id_fkey foreign key (owner_user_id) references public.users (id) on delete set null;

-- The deletion page reads a person's role from here; kept in step with users by trigger.
create table public.profiles (
  id uuid primary key references public.users (id) on delete cascade,
  role text not null check (role in ('admin', 'hr', 'manager', 'employee')),
  company_id uuid references public.companies (id) on delete cascade,
  full_name text not null default '',
  updated_at timestamptz not null default now()
);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  title text not null default '',
  message text not null default '',
  -- 'alert', 'reminder', 'escalation', 'info' or any other text (shown as information).
  type text not null default 'info',
  is_read boolean not null default false,
  meta jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index notifications_user_created_idx on public.notifications (user_id, created_at desc);

-- Caller helpers ---------------------------------------------------------------------------------

create function public.request_is_trusted() returns boolean
language sql stable
set search_path = public, pg_temp
as $$
  select coalesce(auth.jwt() ->> 'role', '') not in ('anon', 'authenticated')
$$;

create function public.current_user_company_id() returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select company_id from public.users where id = auth.uid()
$$;

create function public.current_user_role() returns text
language sql stable security definer
set search_path = public, pg_temp
as $$
  select role from public.users where id = auth.uid()
$$;

create function public.current_user_department_id() returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select department_id from public.users where id = auth.uid()
$$;

create function public.current_user_is_demo() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select is_demo from public.users where id = auth.uid()), false)
$$;

create function public.is_platform_owner() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select is_platform_owner from public.users where id = auth.uid()), false)
$$;

create function public.is_admin_or_hr() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((select role in ('admin', 'hr') from public.users where id = auth.uid()), false)
$$;

create function public.is_company_member(p_company_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_company_id is not null
    and p_company_id = (select company_id from public.users where id = auth.uid())
$$;

create function public.user_company_id(p_user_id uuid) returns uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select company_id from public.users where id = p_user_id
$$;

create function public.is_same_company(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1
    from public.users target
    join public.users caller on caller.id = auth.uid()
    where target.id = p_user_id
      and caller.company_id is not null
      and target.company_id = caller.company_id
  )
$$;

create function public.is_manager_of(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.users target
    where target.id = p_user_id and target.manager_id = auth.uid()
  )
$$;

create function public.can_supervise(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_user_id is not null and (
    p_user_id = auth.uid()
    or exists (
      select 1
      from public.users caller
      join public.users target on target.id = p_user_id
      where caller.id = auth.uid()
        and caller.company_id is not null
        and target.company_id = caller.company_id
        and (
          caller.role in ('admin', 'hr')
          or (
            caller.role = 'manager'
            and (
              target.manager_id = caller.id
              or (target.role = 'employee' and caller.department_id is not null
                  and target.department_id = caller.department_id)
            )
          )
        )
    )
  )
$$;

create function public.caller_company_is_active() returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce((
    select c.status = 'active'
    from public.users u join public.companies c on c.id = u.company_id
    where u.id = auth.uid()
  ), false)
$$;

create function public.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Rows of company-wide tables never carry a company the client chose: a missing one is the caller's.
create function public.fill_company_id() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
begin
  if new.company_id is null then
    new.company_id := public.current_user_company_id();
  end if;
  if new.company_id is null then
    raise exception 'A company is required for this record.' using errcode = '23502';
  end if;
  return new;
end
$$;

-- A text with the blanks around it trimmed, null when nothing is left.
create function public.blank_to_null(p_text text) returns text
language sql immutable
as $$
  select nullif(btrim(p_text), '')
$$;
-- Internal: the security definer procedures call it.
revoke all on function public.blank_to_null(text) from public, anon, authenticated;

-- Migration helpers -------------------------------------------------------------------------------
-- Used by the migrations only (tables are named bare, in public); no API role may run them.

-- `<table>_fill_company` (before insert) on each of p_fill_company and `<table>_touch` (before
-- update) on each of p_touch.
create function public.add_row_triggers(p_fill_company text[], p_touch text[]) returns void
language plpgsql
set search_path = public, pg_temp
as $$
declare
  t text;
begin
  foreach t in array p_fill_company loop
    execute format(
      'create trigger %I before insert on public.%I for each row execute function public.fill_company_id()',
      t || '_fill_company', t);
  end loop;
  foreach t in array p_touch loop
    execute format(
      'create trigger %I before update on public.%I for each row execute function public.touch_updated_at()',
      t || '_touch', t);
  end loop;
end
$$;

-- Row level security on every table named, and no client rights on them; signed-in callers get
-- select back on p_readable (the tables' select policies decide which rows), none on p_hidden.
create function public.lock_down_tables(p_readable text[], p_hidden text[] default '{}') returns void
language plpgsql
set search_path = public, pg_temp
as $$
declare
  t text;
begin
  foreach t in array p_readable || p_hidden loop
    execute format('alter table public.%I enable row level security', t);
    execute format('revoke all on public.%I from anon, authenticated', t);
  end loop;
  foreach t in array p_readable loop
    execute format('grant select on public.%I to authenticated', t);
  end loop;
end
$$;

revoke all on function public.add_row_triggers(text[], text[]), public.lock_down_tables(text[], text[])
  from public, anon, authenticated, service_role;

-- Person rules -----------------------------------------------------------------------------------

-- Identity fields (e-mail, company, owner and demo flags) change only on the server's own path, and
-- nobody changes their own role; links must stay inside the person's company.
create function public.users_guard() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  linked record;
begin
  if not public.request_is_trusted() then
    if tg_op = 'INSERT' then
      if new.is_platform_owner then
        raise exception 'The platform owner flag cannot be set here.' using errcode = '42501';
      end if;
    else
      if new.id is distinct from old.id
        or new.email is distinct from old.email
        or new.company_id is distinct from old.company_id
        or new.is_platform_owner is distinct from old.is_platform_owner
        or new.is_demo is distinct from old.is_demo then
        raise exception 'E-mail, company and account flags cannot be changed here.' using errcode = '42501';
      end if;
      if old.id = auth.uid() and new.role is distinct from old.role then
        raise exception 'You cannot change your own role.' using errcode = '42501';
      end if;
      if public.current_user_is_demo() and not old.is_demo then
        raise exception 'Demo accounts cannot change real accounts.' using errcode = '42501';
      end if;
    end if;
  end if;

  if new.manager_id is not null then
    select company_id, role into linked from public.users where id = new.manager_id;
    if linked.company_id is distinct from new.company_id then
      raise exception 'The reports-to person must belong to the same company.' using errcode = '23514';
    end if;
    if linked.role not in ('admin', 'hr', 'manager') then
      raise exception 'Only an admin, HR person or manager can be a reports-to person.' using errcode = '23514';
    end if;
    if new.role = 'hr' and linked.role <> 'admin' then
      raise exception 'An HR person reports to an admin.' using errcode = '23514';
    end if;
  end if;
  if new.department_id is not null
    and (select company_id from public.departments where id = new.department_id) is distinct from new.company_id then
    raise exception 'The department must belong to the same company.' using errcode = '23514';
  end if;
  return new;
end
$$;

create trigger users_guard before insert or update on public.users
  for each row execute function public.users_guard();

create function public.users_sync_profile() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  insert into public.profiles (id, role, company_id, full_name, updated_at)
  values (new.id, new.role, new.company_id, new.full_name, now())
  on conflict (id) do update
    set role = excluded.role, company_id = excluded.company_id,
        full_name = excluded.full_name, updated_at = now();
  return null;
end
$$;

create trigger users_sync_profile after insert or update of role, company_id, full_name on public.users
  for each row execute function public.users_sync_profile();

select public.add_row_triggers(array['departments'], array['users', 'companies', 'departments']);

-- Row rules --------------------------------------------------------------------------------------

select public.lock_down_tables(array['companies', 'departments', 'users', 'profiles', 'notifications']);
-- The people page fills these in right after creating an account; the bell marks rows read.
grant update (manager_id, department_id, job_title) on public.users to authenticated;
grant update (is_read) on public.notifications to authenticated;

create policy companies_select on public.companies for select to authenticated
  using (public.is_company_member(id) or public.is_platform_owner());

create policy departments_select on public.departments for select to authenticated
  using (public.is_company_member(company_id));

create policy users_select on public.users for select to authenticated
  using (id = auth.uid() or public.is_company_member(company_id));

create policy users_update_by_admin on public.users for update to authenticated
  using (public.is_company_member(company_id) and public.is_admin_or_hr())
  with check (public.is_company_member(company_id));

create policy profiles_select on public.profiles for select to authenticated
  using (id = auth.uid() or public.is_company_member(company_id));

create policy notifications_select on public.notifications for select to authenticated
  using (user_id = auth.uid());

create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
