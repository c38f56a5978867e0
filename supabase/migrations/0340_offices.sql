-- Offices, location pins, their Wi-Fi networks, people's work sites and managers' team zones, and
-- today's shift-location board. Admins and HR of an active company, past the second factor, read
-- and write them; managers read the board of their own team. Pins carry office network identities,
-- so no other role reads them.

create index employee_work_sites_location_idx on public.employee_work_sites (office_location_id);
create index manager_work_sites_location_idx on public.manager_work_sites (office_location_id);
create index office_locations_office_idx on public.office_locations (office_id);

-- The caller's company when the caller is an admin or HR person who may manage offices.
create function public.require_office_admin() returns uuid
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if v_company is null or not (select public.is_admin_or_hr()) then
    raise exception 'Only admins and HR can manage offices and locations.' using errcode = '42501';
  end if;
  if not (select public.caller_company_is_active()) then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  return v_company;
end
$$;

-- A pin of the company, or a refusal.
create function public.office_location_of_company(p_id uuid, p_company uuid) returns public.office_locations
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_pin public.office_locations;
begin
  select * into v_pin from public.office_locations where id = p_id and company_id = p_company;
  if v_pin.id is null then
    raise exception 'Location not found.' using errcode = 'P0002';
  end if;
  return v_pin;
end
$$;

-- A staff member (employee, manager or HR) of the company, or a refusal.
create function public.staff_of_company(p_user_id uuid, p_company uuid) returns public.users
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_person public.users;
begin
  select * into v_person from public.users where id = p_user_id and company_id = p_company;
  if v_person.id is null then
    raise exception 'That person is not in your company.' using errcode = '42501';
  end if;
  if v_person.role not in ('employee', 'manager', 'hr') then
    raise exception 'Only employees, managers and HR get work locations.' using errcode = '22023';
  end if;
  return v_person;
end
$$;

-- Trimmed, non-empty entries in order; lower case when asked (access-point addresses).
create function public.clean_text_list(p_items text[], p_lower boolean default false) returns text[]
language sql immutable
set search_path = public, pg_temp
as $$
  select coalesce(array_agg(case when p_lower then lower(v) else v end order by n), '{}')
  from (
    select btrim(item) as v, n
    from unnest(coalesce(p_items, '{}')) with ordinality as t(item, n)
  ) cleaned
  where v <> ''
$$;

create function public.get_offices()
returns table (id uuid, name text, active boolean, created_at timestamptz)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
begin
  return query
    select o.id, o.name, o.active, o.created_at from public.offices o
    where o.company_id = v_company
    order by o.created_at, o.id;
end
$$;

create function public.get_office_locations()
returns table (
  id uuid, office_id uuid, name text, address text, latitude double precision, longitude double precision,
  radius_meters integer, active boolean, default_timezone text, wifi_ssids text[], wifi_bssids text[],
  public_ip_cidrs text[], detection_mode text, created_at timestamptz
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
begin
  return query
    select l.id, l.office_id, l.name, l.address, l.latitude, l.longitude, l.radius_meters, l.active,
           l.default_timezone, l.wifi_ssids, l.wifi_bssids, l.public_ip_cidrs, l.detection_mode, l.created_at
    from public.office_locations l
    where l.company_id = v_company
    order by l.created_at, l.id;
end
$$;

-- Team zones; both spellings of the zone's id and name, for the office pages and the live board.
create function public.get_manager_work_sites()
returns table (
  site_id uuid, id uuid, manager_id uuid, manager_name text, office_location_id uuid, site_name text,
  name text, address text, latitude double precision, longitude double precision, radius_meters integer,
  tracking_enabled boolean, team_count integer
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
begin
  return query
    select z.id, z.id, z.manager_id, m.full_name, z.office_location_id, z.name, z.name, z.address,
           z.latitude, z.longitude, z.radius_meters, z.tracking_enabled,
           (select count(*)::integer from public.users t where t.manager_id = z.manager_id)
    from public.manager_work_sites z
    join public.users m on m.id = z.manager_id
    where m.company_id = v_company
    order by lower(m.full_name), z.id;
end
$$;

create function public.get_employee_work_sites()
returns table (
  site_id uuid, user_id uuid, user_name text, user_email text, user_role text, office_location_id uuid,
  office_name text, site_name text, latitude double precision, longitude double precision, radius_meters integer
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
begin
  return query
    select w.id, u.id, u.full_name, u.email, u.role, w.office_location_id, o.name,
           coalesce(l.name, w.name, ''), coalesce(l.latitude, w.latitude), coalesce(l.longitude, w.longitude),
           coalesce(l.radius_meters, w.radius_meters, 150)
    from public.employee_work_sites w
    join public.users u on u.id = w.user_id
    left join public.office_locations l on l.id = w.office_location_id
    left join public.offices o on o.id = l.office_id
    where u.company_id = v_company
    order by lower(u.full_name), w.created_at, w.id;
end
$$;

create function public.upsert_office(p_id uuid default null, p_name text default null, p_active boolean default true)
returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_name text := public.blank_to_null(p_name);
  v_id uuid;
begin
  if v_name is null then
    raise exception 'Office name is required.' using errcode = '22023';
  end if;
  if p_id is null then
    insert into public.offices (company_id, name, active) values (v_company, v_name, coalesce(p_active, true))
    returning id into v_id;
    return v_id;
  end if;
  update public.offices set name = v_name, active = coalesce(p_active, active)
    where id = p_id and company_id = v_company
    returning id into v_id;
  if v_id is null then
    raise exception 'Office not found.' using errcode = 'P0002';
  end if;
  return v_id;
end
$$;

create function public.delete_office(p_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
begin
  -- Pins go with their office (foreign key), and assignments with their pins.
  delete from public.offices where id = p_id and company_id = v_company;
  if not found then
    raise exception 'Office not found.' using errcode = 'P0002';
  end if;
end
$$;

-- Creates or updates a pin. Every argument but the name and position may be left out (the quick
-- pin form sends only those); an update without an office keeps the pin's office.
create function public.upsert_office_location(
  p_id uuid default null,
  p_name text default null,
  p_address text default null,
  p_latitude double precision default null,
  p_longitude double precision default null,
  p_radius_meters integer default 150,
  p_active boolean default true,
  p_wifi_ssids text[] default '{}',
  p_wifi_bssids text[] default '{}',
  p_public_ip_cidrs text[] default '{}',
  p_detection_mode text default 'gps_or_wifi',
  p_office_id uuid default null
) returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_name text := public.blank_to_null(p_name);
  v_radius integer := coalesce(nullif(p_radius_meters, 0), 150);
  v_mode text := coalesce(public.blank_to_null(p_detection_mode), 'gps_or_wifi');
  v_id uuid;
begin
  if v_name is null then
    raise exception 'Location name is required.' using errcode = '22023';
  end if;
  if p_latitude is null or p_longitude is null
    or p_latitude not between -90 and 90 or p_longitude not between -180 and 180 then
    raise exception 'Latitude must be between -90 and 90 and longitude between -180 and 180.' using errcode = '22023';
  end if;
  if v_radius not between 30 and 2000 then
    raise exception 'Radius must be between 30 and 2000 meters.' using errcode = '22023';
  end if;
  if v_mode not in ('gps_or_wifi', 'wifi_only') then
    raise exception 'Unknown detection mode.' using errcode = '22023';
  end if;
  if p_office_id is not null and not exists (
    select 1 from public.offices where id = p_office_id and company_id = v_company
  ) then
    raise exception 'Office not found.' using errcode = 'P0002';
  end if;

  if p_id is null then
    insert into public.office_locations (company_id, office_id, name, address, latitude, longitude, radius_meters,
        active, wifi_ssids, wifi_bssids, public_ip_cidrs, detection_mode)
    values (v_company, p_office_id, v_name, public.blank_to_null(p_address), p_latitude, p_longitude, v_radius,
        coalesce(p_active, true), public.clean_text_list(p_wifi_ssids), public.clean_text_list(p_wifi_bssids, true),
        public.clean_text_list(p_public_ip_cidrs), v_mode)
    returning id into v_id;
    return v_id;
  end if;

  update public.office_locations
     set office_id = coalesce(p_office_id, office_id),
         name = v_name,
         address = public.blank_to_null(p_address),
         latitude = p_latitude,
         longitude = p_longitude,
         radius_meters = v_radius,
         active = coalesce(p_active, active),
         wifi_ssids = public.clean_text_list(p_wifi_ssids),
         wifi_bssids = public.clean_text_list(p_wifi_bssids, true),
         public_ip_cidrs = public.clean_text_list(p_public_ip_cidrs),
         detection_mode = v_mode
   where id = p_id and company_id = v_company
   returning id into v_id;
  if v_id is null then
    raise exception 'Location not found.' using errcode = 'P0002';
  end if;
  -- Team zones are copies of a pin: keep them on the pin's place.
  update public.manager_work_sites
     set name = v_name, address = public.blank_to_null(p_address), latitude = p_latitude,
         longitude = p_longitude, radius_meters = v_radius
   where office_location_id = v_id;
  return v_id;
end
$$;

create function public.delete_office_location(p_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
begin
  delete from public.office_locations where id = p_id and company_id = v_company;
  if not found then
    raise exception 'Location not found.' using errcode = 'P0002';
  end if;
end
$$;

-- The networks of one pin (p_office_id carries the pin's id).
create function public.list_office_wifi_networks(p_office_id uuid)
returns table (
  id uuid, office_location_id uuid, label text, ssids text[], wifi_bssids text[], public_ip_cidrs text[],
  active boolean
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_pin public.office_locations := public.office_location_of_company(p_office_id, v_company);
begin
  return query
    select n.id, n.office_location_id, n.label, n.ssids, n.wifi_bssids, n.public_ip_cidrs, n.active
    from public.office_wifi_networks n
    where n.office_location_id = v_pin.id
    order by n.sort_order, n.created_at, n.id;
end
$$;

-- Replaces the pin's networks as a whole. Warns when a network name is also saved on another pin
-- of the company, since people assigned to either pin then check in on it.
create function public.replace_office_wifi_networks(p_office_id uuid, p_networks jsonb default '[]')
returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_pin public.office_locations := public.office_location_of_company(p_office_id, v_company);
  v_item jsonb;
  v_ssid text;
  v_seen text[] := '{}';
  v_warnings text[] := '{}';
  v_other text;
  v_order integer := 0;
begin
  if p_networks is null then
    p_networks := '[]';
  end if;
  if jsonb_typeof(p_networks) <> 'array' then
    raise exception 'Wi-Fi networks must be a list.' using errcode = '22023';
  end if;
  delete from public.office_wifi_networks where office_location_id = v_pin.id;
  for v_item in select value from jsonb_array_elements(p_networks) loop
    if jsonb_typeof(v_item) <> 'object' then
      raise exception 'Each Wi-Fi network must be a record.' using errcode = '22023';
    end if;
    v_ssid := public.blank_to_null(coalesce(v_item -> 'ssids' ->> 0, v_item ->> 'label'));
    if v_ssid is null then
      raise exception 'Each Wi-Fi network needs a network name (SSID).' using errcode = '22023';
    end if;
    if lower(v_ssid) = any(v_seen) then
      raise exception 'Duplicate Wi-Fi name "%". Each network should appear once.', v_ssid using errcode = '22023';
    end if;
    v_seen := v_seen || lower(v_ssid);
    insert into public.office_wifi_networks (office_location_id, label, ssids, wifi_bssids, public_ip_cidrs, active, sort_order)
    values (
      v_pin.id,
      v_ssid,
      array[v_ssid],
      public.clean_text_list(array(select jsonb_array_elements_text(
        case when jsonb_typeof(v_item -> 'wifi_bssids') = 'array' then v_item -> 'wifi_bssids' else '[]' end)), true),
      public.clean_text_list(array(select jsonb_array_elements_text(
        case when jsonb_typeof(v_item -> 'public_ip_cidrs') = 'array' then v_item -> 'public_ip_cidrs' else '[]' end))),
      coalesce((v_item ->> 'active')::boolean, true),
      v_order
    );
    v_order := v_order + 1;
    select l.name into v_other
    from public.office_locations l
    where l.company_id = v_company and l.id <> v_pin.id
      and exists (select 1 from unnest(l.wifi_ssids) s where lower(s) = lower(v_ssid))
    order by l.created_at
    limit 1;
    if v_other is not null then
      v_warnings := v_warnings || format('Wi-Fi "%s" is also saved on "%s".', v_ssid, v_other);
    end if;
  end loop;
  return jsonb_build_object('ok', true, 'count', v_order, 'warnings', to_jsonb(v_warnings));
end
$$;

create function public.update_office_default_timezones(
  p_office_id uuid,
  p_default_timezone text default null,
  p_default_display_timezones text[] default '{}'
) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_pin public.office_locations := public.office_location_of_company(p_office_id, v_company);
  v_zone text := public.blank_to_null(p_default_timezone);
begin
  if v_zone is not null and public.valid_time_zone(v_zone) is null then
    raise exception 'Unknown time zone.' using errcode = '22023';
  end if;
  update public.office_locations
     set default_timezone = coalesce(v_zone, ''),
         default_display_timezones = array(
           select z from unnest(public.clean_text_list(p_default_display_timezones)) z
           where public.valid_time_zone(z) is not null)
   where id = v_pin.id;
end
$$;

-- Replaces a person's whole set of pins, in the order given.
create function public.set_employee_work_sites(p_user_id uuid, p_office_location_ids uuid[] default '{}')
returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_person public.users := public.staff_of_company(p_user_id, v_company);
  v_ids uuid[] := array(select distinct on (x) x from unnest(coalesce(p_office_location_ids, '{}')) x where x is not null);
begin
  if exists (
    select 1 from unnest(v_ids) x
    where not exists (select 1 from public.office_locations l where l.id = x and l.company_id = v_company)
  ) then
    raise exception 'Location not found.' using errcode = 'P0002';
  end if;
  delete from public.employee_work_sites
   where user_id = v_person.id and (office_location_id is null or office_location_id <> all(v_ids));
  insert into public.employee_work_sites (user_id, office_location_id)
  select v_person.id, x from unnest(v_ids) x
  on conflict (user_id, office_location_id) do nothing;
  return cardinality(v_ids);
end
$$;

-- The older one-pin form: the person keeps this pin alone.
create function public.assign_employee_work_site(
  p_user_id uuid,
  p_office_location_id uuid default null,
  p_name text default null,
  p_address text default null,
  p_latitude double precision default null,
  p_longitude double precision default null,
  p_radius_meters integer default 150,
  p_tracking_enabled boolean default true
) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_person public.users := public.staff_of_company(p_user_id, v_company);
  v_pin public.office_locations := public.office_location_of_company(p_office_location_id, v_company);
begin
  delete from public.employee_work_sites where user_id = v_person.id;
  insert into public.employee_work_sites (user_id, office_location_id, tracking_enabled)
  values (v_person.id, v_pin.id, coalesce(p_tracking_enabled, true));
end
$$;

-- Adds the pin to every staff member of the company (demo people included in a demo company);
-- their other pins stay. Answers the number of staff who hold it afterwards.
create function public.assign_office_to_all_employees(p_office_location_id uuid) returns integer
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_pin public.office_locations := public.office_location_of_company(p_office_location_id, v_company);
  v_count integer;
begin
  insert into public.employee_work_sites (user_id, office_location_id)
  select u.id, v_pin.id from public.users u
  where u.company_id = v_company and u.role in ('employee', 'manager', 'hr')
  on conflict (user_id, office_location_id) do nothing;
  select count(*)::integer into v_count
  from public.employee_work_sites w join public.users u on u.id = w.user_id
  where w.office_location_id = v_pin.id and u.company_id = v_company;
  return v_count;
end
$$;

create function public.remove_employee_work_site_by_id(p_site_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
begin
  delete from public.employee_work_sites w
   using public.users u
   where w.id = p_site_id and u.id = w.user_id and u.company_id = v_company;
  if not found then
    raise exception 'Assignment not found.' using errcode = 'P0002';
  end if;
end
$$;

create function public.remove_employee_work_site(p_user_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_person public.users := public.staff_of_company(p_user_id, v_company);
begin
  delete from public.employee_work_sites where user_id = v_person.id;
end
$$;

-- A manager's team zone, a copy of the chosen pin (or of the place given when no pin is named).
create function public.assign_manager_work_site(
  p_manager_id uuid,
  p_office_location_id uuid default null,
  p_name text default null,
  p_address text default null,
  p_latitude double precision default null,
  p_longitude double precision default null,
  p_radius_meters integer default 150,
  p_tracking_enabled boolean default true
) returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
  v_manager public.users;
  v_pin public.office_locations;
  v_id uuid;
begin
  select * into v_manager from public.users where id = p_manager_id and company_id = v_company;
  if v_manager.id is null or v_manager.role <> 'manager' then
    raise exception 'Please select a manager of your company.' using errcode = '22023';
  end if;
  if p_office_location_id is not null then
    v_pin := public.office_location_of_company(p_office_location_id, v_company);
  else
    v_pin.name := public.blank_to_null(p_name);
    v_pin.address := public.blank_to_null(p_address);
    v_pin.latitude := p_latitude;
    v_pin.longitude := p_longitude;
    v_pin.radius_meters := coalesce(nullif(p_radius_meters, 0), 150);
    if v_pin.name is null or v_pin.latitude is null or v_pin.longitude is null then
      raise exception 'Please select a location.' using errcode = '22023';
    end if;
  end if;
  insert into public.manager_work_sites (manager_id, office_location_id, name, address, latitude, longitude,
      radius_meters, tracking_enabled)
  values (v_manager.id, v_pin.id, v_pin.name, v_pin.address, v_pin.latitude, v_pin.longitude, v_pin.radius_meters,
      coalesce(p_tracking_enabled, true))
  on conflict (manager_id) do update
    set office_location_id = excluded.office_location_id, name = excluded.name, address = excluded.address,
        latitude = excluded.latitude, longitude = excluded.longitude, radius_meters = excluded.radius_meters,
        tracking_enabled = excluded.tracking_enabled
  returning id into v_id;
  return v_id;
end
$$;

create function public.remove_manager_work_site(p_manager_id uuid) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := public.require_office_admin();
begin
  delete from public.manager_work_sites z
   using public.users m
   where z.manager_id = p_manager_id and m.id = z.manager_id and m.company_id = v_company;
end
$$;

-- Today's board: each person in the caller's remit (the company for admins and HR, the team for a
-- manager) with their work site (their first pin, else their manager's team zone), the last known
-- position and today's clock times. Today is the company's calendar day; a day still open from
-- yesterday (a night shift) counts as today's.
create function public.get_team_location_tracking()
returns table (
  user_id uuid, full_name text, email text, role text, department_id uuid, manager_id uuid, manager_name text,
  site_id uuid, site_name text, site_address text, tracking_enabled boolean, last_ping_at timestamptz,
  inside_site boolean, distance_meters double precision, clock_in_at timestamptz, clock_out_at timestamptz,
  attendance_source text
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
  v_role text := (select public.current_user_role());
  v_today date;
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if v_company is null or v_role not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers can see live tracking.' using errcode = '42501';
  end if;
  select (now() at time zone coalesce(public.valid_time_zone(c.timezone), 'UTC'))::date into v_today
  from public.companies c where c.id = v_company;

  return query
    with people as (
      select u.* from public.users u
      where u.company_id = v_company
        and (v_role in ('admin', 'hr') or u.id in (select public.supervised_user_ids()))
    )
    select p.id, p.full_name, p.email, p.role, p.department_id, p.manager_id, m.full_name,
           coalesce(own.site_id, zone.id), coalesce(own.site_name, zone.name), coalesce(own.site_address, zone.address),
           coalesce(own.tracking_enabled, zone.tracking_enabled, pr.tracking_enabled, true),
           pr.last_ping_at, pr.inside_site, pr.distance_meters,
           day.clock_in_at, day.clock_out_at, day.attendance_source
    from people p
    left join public.users m on m.id = p.manager_id
    left join lateral (
      select w.id as site_id, coalesce(l.name, w.name) as site_name, coalesce(l.address, w.address) as site_address,
             w.tracking_enabled
      from public.employee_work_sites w
      left join public.office_locations l on l.id = w.office_location_id
      where w.user_id = p.id
      order by w.created_at, w.id
      limit 1
    ) own on true
    left join public.manager_work_sites zone on zone.manager_id = p.manager_id
    left join public.user_presence pr on pr.user_id = p.id
    left join lateral (
      select r.clock_in_at, r.clock_out_at, r.attendance_source
      from public.attendance_records r
      where r.user_id = p.id
        and (r.attendance_date = v_today
             or (r.attendance_date = v_today - 1 and r.clock_in_at is not null and r.clock_out_at is null))
      order by r.attendance_date desc
      limit 1
    ) day on true
    order by lower(p.full_name), p.id;
end
$$;

revoke execute on function public.require_office_admin(), public.office_location_of_company(uuid, uuid),
  public.staff_of_company(uuid, uuid), public.clean_text_list(text[], boolean)
  from public, anon, authenticated;

revoke execute on function
  public.get_offices(), public.get_office_locations(), public.get_manager_work_sites(),
  public.get_employee_work_sites(), public.upsert_office(uuid, text, boolean), public.delete_office(uuid),
  public.upsert_office_location(uuid, text, text, double precision, double precision, integer, boolean, text[],
    text[], text[], text, uuid),
  public.delete_office_location(uuid), public.list_office_wifi_networks(uuid),
  public.replace_office_wifi_networks(uuid, jsonb), public.update_office_default_timezones(uuid, text, text[]),
  public.set_employee_work_sites(uuid, uuid[]),
  public.assign_employee_work_site(uuid, uuid, text, text, double precision, double precision, integer, boolean),
  public.assign_office_to_all_employees(uuid), public.remove_employee_work_site_by_id(uuid),
  public.remove_employee_work_site(uuid),
  public.assign_manager_work_site(uuid, uuid, text, text, double precision, double precision, integer, boolean),
  public.remove_manager_work_site(uuid), public.get_team_location_tracking()
  from public, anon;

grant execute on function
  public.get_offices(), public.get_office_locations(), public.get_manager_work_sites(),
  public.get_employee_work_sites(), public.upsert_office(uuid, text, boolean), public.delete_office(uuid),
  public.upsert_office_location(uuid, text, text, double precision, double precision, integer, boolean, text[],
    text[], text[], text, uuid),
  public.delete_office_location(uuid), public.list_office_wifi_networks(uuid),
  public.replace_office_wifi_networks(uuid, jsonb), public.update_office_default_timezones(uuid, text, text[]),
  public.set_employee_work_sites(uuid, uuid[]),
  public.assign_employee_work_site(uuid, uuid, text, text, double precision, double precision, integer, boolean),
  public.assign_office_to_all_employees(uuid), public.remove_employee_work_site_by_id(uuid),
  public.remove_employee_work_site(uuid),
  public.assign_manager_work_site(uuid, uuid, text, text, double precision, double precision, integer, boolean),
  public.remove_manager_work_site(uuid), public.get_team_location_tracking()
  to authenticated;
