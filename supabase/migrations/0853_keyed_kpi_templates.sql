-- A person's new KPI takes a request key too: the same form sent again after a lost reply keeps one KPI.

alter function public.create_person_kpi_template(uuid, text, text, text, numeric, boolean, text, numeric, integer)
  set schema private;
create function public.create_person_kpi_template(
  p_owner_user_id uuid,
  p_name text,
  p_description text default null,
  p_category text default 'monthly_goal',
  p_weight numeric default 10,
  p_late_penalty_enabled boolean default false,
  p_late_penalty_type text default 'percentage_cut',
  p_late_penalty_value numeric default 50,
  p_late_penalty_grace_days integer default 0,
  p_request_key uuid default null
) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_id uuid;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'create_person_kpi_template');
  if not v_claim.fresh then
    return (v_claim.result ->> 'id')::uuid;
  end if;
  v_id := private.create_person_kpi_template(p_owner_user_id, p_name, p_description, p_category, p_weight,
    p_late_penalty_enabled, p_late_penalty_type, p_late_penalty_value, p_late_penalty_grace_days);
  perform private.keep_request_result(p_request_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

revoke all on function private.create_person_kpi_template(uuid, text, text, text, numeric, boolean, text, numeric,
  integer) from public, anon, authenticated;
revoke all on function public.create_person_kpi_template(uuid, text, text, text, numeric, boolean, text, numeric,
  integer, uuid) from public, anon;
grant execute on function public.create_person_kpi_template(uuid, text, text, text, numeric, boolean, text, numeric,
  integer, uuid) to authenticated, service_role;
