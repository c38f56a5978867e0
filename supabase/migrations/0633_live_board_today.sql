-- The live board shows today's readings only: a reading from an earlier day (before the open day's
-- clock-in for a night shift) gives no position, distance or "at site". The site shown is the one
-- that matched: today's check-in's pin, else the person's site that holds (else is nearest to)
-- today's reading, else their first site; the distance is measured to that site.

create or replace function public.get_team_location_tracking()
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
  v_zone text;
  v_today date;
begin
  if auth.uid() is null then
    raise exception 'Not signed in.' using errcode = '28000';
  end if;
  if v_company is null or v_role not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers can see live tracking.' using errcode = '42501';
  end if;
  select coalesce(public.valid_time_zone(c.timezone), 'UTC') into v_zone from public.companies c where c.id = v_company;
  v_today := (now() at time zone v_zone)::date;

  return query
    with people as (
      select u.* from public.users u
      where u.company_id = v_company
        and (v_role in ('admin', 'hr') or u.id in (select public.supervised_user_ids()))
    )
    select p.id, p.full_name, p.email, p.role, p.department_id, p.manager_id, m.full_name,
           site.site_id, site.site_name, site.site_address,
           coalesce(site.tracking_enabled, pr.tracking_enabled, true),
           reading.last_ping_at, reading.inside_site,
           case when reading.last_latitude is not null and site.latitude is not null
                then round(public.distance_meters(reading.last_latitude, reading.last_longitude,
                       site.latitude, site.longitude)::numeric, 1)::double precision end,
           day.clock_in_at, day.clock_out_at, day.attendance_source
    from people p
    left join public.users m on m.id = p.manager_id
    left join public.user_presence pr on pr.user_id = p.id
    left join lateral (
      select r.id, r.clock_in_at, r.clock_out_at, r.attendance_source
      from public.attendance_records r
      where r.user_id = p.id
        and (r.attendance_date = v_today
             or (r.attendance_date = v_today - 1 and r.clock_in_at is not null and r.clock_out_at is null))
      order by r.attendance_date desc
      limit 1
    ) day on true
    left join lateral (
      select pr.last_ping_at, pr.inside_site, pr.last_latitude, pr.last_longitude
      where pr.last_ping_at is not null
        and ((pr.last_ping_at at time zone v_zone)::date = v_today or pr.last_ping_at >= day.clock_in_at)
    ) reading on true
    left join lateral (
      select v.office_location_id
      from public.attendance_visit_segments v
      where v.attendance_record_id = day.id and v.office_location_id is not null
      order by v.visit_number desc
      limit 1
    ) matched on true
    left join lateral (
      select c.site_id, c.site_name, c.site_address, c.tracking_enabled, c.latitude, c.longitude
      from (
        select w.id as site_id, coalesce(l.name, w.name) as site_name, coalesce(l.address, w.address) as site_address,
               w.tracking_enabled, w.office_location_id, w.created_at,
               nullif(coalesce(l.latitude, w.latitude), 0) as latitude, nullif(coalesce(l.longitude, w.longitude), 0) as longitude,
               coalesce(l.radius_meters, w.radius_meters, 150) as radius_meters
        from public.employee_work_sites w
        left join public.office_locations l on l.id = w.office_location_id
        where w.user_id = p.id
        union all
        select z.id, z.name, z.address, z.tracking_enabled, z.office_location_id, z.created_at,
               nullif(z.latitude, 0), nullif(z.longitude, 0), z.radius_meters
        from public.manager_work_sites z
        where z.manager_id = p.manager_id
          and not exists (select 1 from public.employee_work_sites w2 where w2.user_id = p.id)
      ) c
      order by (c.office_location_id is not distinct from matched.office_location_id
                and matched.office_location_id is not null) desc,
               (reading.last_latitude is not null and c.latitude is not null
                and public.distance_meters(reading.last_latitude, reading.last_longitude, c.latitude, c.longitude)
                    <= c.radius_meters) desc,
               case when reading.last_latitude is not null and c.latitude is not null
                    then public.distance_meters(reading.last_latitude, reading.last_longitude, c.latitude, c.longitude) end
                 nulls last,
               c.created_at, c.site_id
      limit 1
    ) site on true
    order by lower(p.full_name), p.id;
end
$$;
