-- The remaining creating writes take a request key too: saving and assigning a shift, adding a
-- department, saving an office location, sending a notice, and adding a catalog reward. A repeat
-- with the same key answers the first result and stores nothing more; a key settled as not stored
-- stores nothing later (see the request keys table).

alter function public.upsert_work_shift(text, time, time, integer[], integer, boolean, boolean, text, jsonb, uuid)
  set schema private;
create function public.upsert_work_shift(
  p_name text,
  p_start_time time,
  p_end_time time,
  p_days_of_week integer[] default '{1,2,3,4,5}',
  p_grace_minutes integer default 60,
  p_crosses_midnight boolean default null,
  p_apply_to_all boolean default false,
  p_timezone text default '',
  p_display_zones jsonb default '[]'::jsonb,
  p_shift_id uuid default null,
  p_request_key uuid default null
) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_id uuid;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'upsert_work_shift');
  if not v_claim.fresh then
    return (v_claim.result ->> 'id')::uuid;
  end if;
  v_id := private.upsert_work_shift(p_name, p_start_time, p_end_time, p_days_of_week, p_grace_minutes,
    p_crosses_midnight, p_apply_to_all, p_timezone, p_display_zones, p_shift_id);
  perform private.keep_request_result(p_request_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

alter function public.admin_assign_shift(uuid, uuid[]) set schema private;
create function public.admin_assign_shift(p_shift_id uuid, p_user_ids uuid[], p_request_key uuid default null)
returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_count integer;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'admin_assign_shift');
  if not v_claim.fresh then
    return (v_claim.result ->> 'count')::integer;
  end if;
  v_count := private.admin_assign_shift(p_shift_id, p_user_ids);
  perform private.keep_request_result(p_request_key, jsonb_build_object('count', v_count));
  return v_count;
end
$$;

alter function public.create_department_admin(text) set schema private;
create function public.create_department_admin(p_name text, p_request_key uuid default null) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_id uuid;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'create_department_admin');
  if not v_claim.fresh then
    return (v_claim.result ->> 'id')::uuid;
  end if;
  v_id := private.create_department_admin(p_name);
  perform private.keep_request_result(p_request_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

alter function public.upsert_office_location(uuid, text, text, double precision, double precision, integer, boolean,
  text[], text[], text[], text, uuid) set schema private;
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
  p_office_id uuid default null,
  p_request_key uuid default null
) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_id uuid;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'upsert_office_location');
  if not v_claim.fresh then
    return (v_claim.result ->> 'id')::uuid;
  end if;
  v_id := private.upsert_office_location(p_id, p_name, p_address, p_latitude, p_longitude, p_radius_meters,
    p_active, p_wifi_ssids, p_wifi_bssids, p_public_ip_cidrs, p_detection_mode, p_office_id);
  perform private.keep_request_result(p_request_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

alter function public.create_system_notification(uuid, text, text, text, jsonb) set schema private;
create function public.create_system_notification(p_user_id uuid, p_title text, p_message text,
  p_type text default 'info', p_meta jsonb default '{}'::jsonb, p_request_key uuid default null) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_id uuid;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'create_system_notification');
  if not v_claim.fresh then
    return (v_claim.result ->> 'id')::uuid;
  end if;
  v_id := private.create_system_notification(p_user_id, p_title, p_message, p_type, p_meta);
  perform private.keep_request_result(p_request_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

-- Admins and HR add catalog rewards; the table's own insert rule stays for stored callers, and this
-- call adds the key. The company comes from the caller, as the table's default does.
create function private.add_catalog_reward(p_name text, p_description text, p_icon text,
  p_weightage_required numeric, p_point_cost integer) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
  v_id uuid;
begin
  if v_company is null or not public.is_admin_or_hr() then
    raise exception 'Only a company admin or HR can add catalog rewards.' using errcode = '42501';
  end if;
  if public.blank_to_null(p_name) is null then
    raise exception 'A reward needs a name.' using errcode = '22023';
  end if;
  insert into public.rewards_catalog (company_id, name, description, icon, weightage_required, point_cost)
  values (v_company, btrim(p_name), coalesce(p_description, ''), coalesce(p_icon, ''), p_weightage_required,
    coalesce(p_point_cost, 100))
  returning id into v_id;
  return v_id;
end
$$;

create function public.add_catalog_reward(p_name text, p_description text default '', p_icon text default '',
  p_weightage_required numeric default null, p_point_cost integer default 100, p_request_key uuid default null)
returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_id uuid;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'add_catalog_reward');
  if not v_claim.fresh then
    return (v_claim.result ->> 'id')::uuid;
  end if;
  v_id := private.add_catalog_reward(p_name, p_description, p_icon, p_weightage_required, p_point_cost);
  perform private.keep_request_result(p_request_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

revoke all on function
  private.upsert_work_shift(text, time, time, integer[], integer, boolean, boolean, text, jsonb, uuid),
  private.admin_assign_shift(uuid, uuid[]),
  private.create_department_admin(text),
  private.upsert_office_location(uuid, text, text, double precision, double precision, integer, boolean, text[],
    text[], text[], text, uuid),
  private.create_system_notification(uuid, text, text, text, jsonb),
  private.add_catalog_reward(text, text, text, numeric, integer)
  from public, anon, authenticated;
revoke all on function
  public.upsert_work_shift(text, time, time, integer[], integer, boolean, boolean, text, jsonb, uuid, uuid),
  public.admin_assign_shift(uuid, uuid[], uuid),
  public.create_department_admin(text, uuid),
  public.upsert_office_location(uuid, text, text, double precision, double precision, integer, boolean, text[],
    text[], text[], text, uuid, uuid),
  public.create_system_notification(uuid, text, text, text, jsonb, uuid),
  public.add_catalog_reward(text, text, text, numeric, integer, uuid)
  from public, anon;
grant execute on function
  public.upsert_work_shift(text, time, time, integer[], integer, boolean, boolean, text, jsonb, uuid, uuid),
  public.admin_assign_shift(uuid, uuid[], uuid),
  public.create_department_admin(text, uuid),
  public.upsert_office_location(uuid, text, text, double precision, double precision, integer, boolean, text[],
    text[], text[], text, uuid, uuid),
  public.create_system_notification(uuid, text, text, text, jsonb, uuid),
  public.add_catalog_reward(text, text, text, numeric, integer, uuid)
  to authenticated, service_role;
