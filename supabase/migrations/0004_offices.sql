-- Offices: named offices, location pins with their Wi-Fi networks, people's work sites, managers'
-- team zones and the devices enrolled for automatic check-in. Written only through procedures.

create table public.offices (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index offices_company_idx on public.offices (company_id);

-- A location pin: one check-in area.
create table public.office_locations (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  -- The parent office; pins made in sites mode or by the quick form have none.
  office_id uuid references public.offices (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  address text,
  -- 0, 0 stands for a site saved before any position was captured.
  latitude double precision not null default 0 check (latitude between -90 and 90),
  longitude double precision not null default 0 check (longitude between -180 and 180),
  radius_meters integer not null default 150 check (radius_meters between 30 and 2000),
  active boolean not null default true,
  default_timezone text not null default '',
  default_display_timezones text[] not null default '{}',
  wifi_ssids text[] not null default '{}',
  wifi_bssids text[] not null default '{}',
  public_ip_cidrs text[] not null default '{}',
  detection_mode text not null default 'gps_or_wifi' check (detection_mode in ('gps_or_wifi', 'wifi_only')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index office_locations_company_idx on public.office_locations (company_id);

create table public.office_wifi_networks (
  id uuid primary key default gen_random_uuid(),
  office_location_id uuid not null references public.office_locations (id) on delete cascade,
  label text not null default '',
  ssids text[] not null default '{}',
  wifi_bssids text[] not null default '{}',
  public_ip_cidrs text[] not null default '{}',
  active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index office_wifi_networks_location_idx on public.office_wifi_networks (office_location_id);

-- A person's assignment to a pin. Rows of the older one-site form carry their own copy of the place.
create table public.employee_work_sites (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  office_location_id uuid references public.office_locations (id) on delete cascade,
  name text,
  address text,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  radius_meters integer check (radius_meters between 30 and 2000),
  tracking_enabled boolean not null default true,
  created_at timestamptz not null default now(),
  unique (user_id, office_location_id)
);

-- A manager's team zone, a copy of one pin; team members without a site of their own inherit it.
create table public.manager_work_sites (
  id uuid primary key default gen_random_uuid(),
  manager_id uuid not null unique references public.users (id) on delete cascade,
  office_location_id uuid references public.office_locations (id) on delete set null,
  name text not null check (btrim(name) <> ''),
  address text,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  radius_meters integer not null default 150 check (radius_meters between 30 and 2000),
  tracking_enabled boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- A phone or laptop enrolled for automatic check-in. Only a hash of its token is kept.
create table public.attendance_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  device_id text not null check (btrim(device_id) <> ''),
  platform text not null check (platform in ('android', 'windows', 'linux')),
  device_timezone text,
  app_version text,
  token_hash text not null unique,
  enabled boolean not null default true,
  disabled_at timestamptz,
  revoked_at timestamptz,
  last_event_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint attendance_devices_user_id_device_id_key unique (user_id, device_id)
);

alter table public.attendance_visit_segments
  add constraint attendance_visit_segments_office_location_id_fkey
  foreign key (office_location_id) references public.office_locations (id) on delete set null;

select public.add_row_triggers(array['offices', 'office_locations'],
  array['offices', 'office_locations', 'manager_work_sites', 'attendance_devices']);

select public.lock_down_tables(
  array['offices', 'office_locations', 'office_wifi_networks', 'employee_work_sites', 'manager_work_sites'],
  p_hidden => array['attendance_devices']);

create policy offices_select on public.offices for select to authenticated
  using (public.is_company_member(company_id));

-- Pins carry the office network identities, so they stay with the people who manage offices;
-- everyone else reads their own sites through procedures.
create policy office_locations_select on public.office_locations for select to authenticated
  using (public.is_company_member(company_id) and public.is_admin_or_hr());

create policy office_wifi_networks_select on public.office_wifi_networks for select to authenticated
  using (public.is_admin_or_hr() and exists (
    select 1 from public.office_locations l
    where l.id = office_location_id and public.is_company_member(l.company_id)
  ));

create policy employee_work_sites_select on public.employee_work_sites for select to authenticated
  using (public.can_supervise(user_id));

create policy manager_work_sites_select on public.manager_work_sites for select to authenticated
  using (public.is_same_company(manager_id));

-- attendance_devices: no client access at all; procedures and the device-token functions only.
