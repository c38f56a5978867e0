-- A creating write may carry a request key made once per submission. A repeat with the same key
-- (a retry after a lost reply, a second press) answers the first result and creates nothing more.
-- The key is the caller's own: the same key from another person is another request.
-- After a lost reply the portal settles the key: it learns whether the write was stored, and a
-- key settled as not stored can no longer store anything, so what the person is told stays true.

create schema if not exists private;
revoke all on schema private from public;

create table public.request_keys (
  caller_id uuid not null,
  request_key uuid not null,
  -- The procedure that used the key; '' when a read-back settled it before any write.
  procedure text not null check (length(procedure) <= 64),
  result jsonb check (octet_length(result::text) <= 65536),
  created_at timestamptz not null default now(),
  primary key (caller_id, request_key)
);
create index request_keys_caller_age_idx on public.request_keys (caller_id, created_at);
create index request_keys_age_idx on public.request_keys (created_at);
alter table public.request_keys enable row level security;
revoke all on public.request_keys from public, anon, authenticated;

-- Keys live a day, and a person keeps at most the newest 500.
create function private.prune_request_keys(p_caller uuid) returns void
language sql volatile security definer
set search_path = public, pg_temp
as $$
  delete from public.request_keys k
   where k.caller_id = p_caller
     and (k.created_at < now() - interval '1 day'
          or k.request_key in (select o.request_key from public.request_keys o where o.caller_id = p_caller
                                order by o.created_at desc offset 500));
  -- A few keys of people who did not come back go each time too.
  delete from public.request_keys k
   where k.ctid = any (array(select o.ctid from public.request_keys o
                              where o.created_at < now() - interval '1 day' limit 20));
$$;

-- Claims the key for this call. `fresh` when the call is to run; otherwise `result` is the first one.
-- A second call with the key while the first still runs waits for it on the key's row.
create function private.claim_request_key(p_request_key uuid, p_procedure text, out fresh boolean, out result jsonb)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_caller uuid := auth.uid();
  v_kept public.request_keys;
begin
  fresh := true;
  result := null;
  if p_request_key is null or v_caller is null then
    return;
  end if;
  insert into public.request_keys (caller_id, request_key, procedure)
  values (v_caller, p_request_key, p_procedure)
  on conflict (caller_id, request_key) do nothing;
  if found then
    perform private.prune_request_keys(v_caller);
    return;
  end if;
  select * into v_kept from public.request_keys k where k.caller_id = v_caller and k.request_key = p_request_key;
  if v_kept.procedure = '' then
    raise exception 'This request was not saved. Please try again.' using errcode = '22023';
  end if;
  if v_kept.procedure <> p_procedure then
    raise exception 'This request key belongs to another action.' using errcode = '22023';
  end if;
  fresh := false;
  result := v_kept.result;
  -- A caller in the same transaction (the add-person function) can tell a repeat and skip its mail.
  perform set_config('tavro.request_replayed', 'on', true);
end
$$;

create function private.keep_request_result(p_request_key uuid, p_result jsonb) returns void
language sql volatile security definer
set search_path = public, pg_temp
as $$
  update public.request_keys k set result = p_result
   where k.caller_id = auth.uid() and k.request_key = p_request_key;
$$;

-- The read-back after a lost reply: whether the write with this key was stored, and its result.
-- A key not used yet is settled as not stored, so a copy of the write still on its way stores nothing.
create function public.settle_request(p_request_key uuid) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_caller uuid := auth.uid();
  v_kept public.request_keys;
begin
  if v_caller is null or public.current_user_company_id() is null then
    raise exception 'Not signed in.' using errcode = '42501';
  end if;
  if p_request_key is null then
    raise exception 'A request key is required.' using errcode = '22023';
  end if;
  insert into public.request_keys (caller_id, request_key, procedure)
  values (v_caller, p_request_key, '')
  on conflict (caller_id, request_key) do nothing;
  if found then
    return jsonb_build_object('stored', false);
  end if;
  select * into v_kept from public.request_keys k where k.caller_id = v_caller and k.request_key = p_request_key;
  if v_kept.procedure = '' then
    return jsonb_build_object('stored', false);
  end if;
  return jsonb_build_object('stored', true, 'procedure', v_kept.procedure, 'result', v_kept.result);
end
$$;

revoke all on function private.prune_request_keys(uuid), private.claim_request_key(uuid, text),
  private.keep_request_result(uuid, jsonb) from public, anon, authenticated;
revoke all on function public.settle_request(uuid) from public, anon;
grant execute on function public.settle_request(uuid) to authenticated, service_role;

-- Each creating procedure's body moves to private unchanged; the public call of the same name
-- takes the key as a last argument with a default, so existing callers keep working.

alter function public.assign_kpi_from_template(uuid, uuid, date, date, text, numeric, numeric) set schema private;
create function public.assign_kpi_from_template(
  p_employee_id uuid,
  p_template_id uuid,
  p_start_date date,
  p_end_date date,
  p_notes text default null,
  p_weight numeric default null,
  p_assigned_score numeric default null,
  p_request_key uuid default null
)
returns table (kpi_id uuid, employee_email text, employee_name text, kpi_name text)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_rows jsonb;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'assign_kpi_from_template');
  if not v_claim.fresh then
    return query select x.kpi_id, x.employee_email, x.employee_name, x.kpi_name
      from jsonb_to_recordset(coalesce(v_claim.result, '[]')) as x(kpi_id uuid, employee_email text,
        employee_name text, kpi_name text);
    return;
  end if;
  select coalesce(jsonb_agg(to_jsonb(a)), '[]') into v_rows
    from private.assign_kpi_from_template(p_employee_id, p_template_id, p_start_date, p_end_date, p_notes,
      p_weight, p_assigned_score) a;
  perform private.keep_request_result(p_request_key, v_rows);
  return query select x.kpi_id, x.employee_email, x.employee_name, x.kpi_name
    from jsonb_to_recordset(v_rows) as x(kpi_id uuid, employee_email text, employee_name text, kpi_name text);
end
$$;

alter function public.submit_leave_request(text, date, date, text, text) set schema private;
create function public.submit_leave_request(p_leave_type text, p_start date, p_end date,
  p_reason text default null, p_custom_type text default null, p_request_key uuid default null)
returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_result jsonb;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'submit_leave_request');
  if not v_claim.fresh then
    return v_claim.result;
  end if;
  v_result := private.submit_leave_request(p_leave_type, p_start, p_end, p_reason, p_custom_type);
  perform private.keep_request_result(p_request_key, v_result);
  return v_result;
end
$$;

alter function public.submit_daily_work_report(text, date) set schema private;
create function public.submit_daily_work_report(p_content text, p_report_date date default null,
  p_request_key uuid default null)
returns public.daily_work_reports
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_row public.daily_work_reports;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'submit_daily_work_report');
  if not v_claim.fresh then
    return jsonb_populate_record(null::public.daily_work_reports, v_claim.result);
  end if;
  v_row := private.submit_daily_work_report(p_content, p_report_date);
  perform private.keep_request_result(p_request_key, to_jsonb(v_row));
  return v_row;
end
$$;

alter function public.redeem_catalog_reward(uuid, boolean) set schema private;
create function public.redeem_catalog_reward(p_reward_id uuid, p_use_banked boolean default false,
  p_request_key uuid default null)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'redeem_catalog_reward');
  if v_claim.fresh then
    perform private.redeem_catalog_reward(p_reward_id, p_use_banked);
  end if;
end
$$;

alter function public.claim_my_kpi_award(text, boolean) set schema private;
create function public.claim_my_kpi_award(p_rule_key text, p_use_banked boolean default false,
  p_request_key uuid default null)
returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'claim_my_kpi_award');
  if v_claim.fresh then
    perform private.claim_my_kpi_award(p_rule_key, p_use_banked);
  end if;
end
$$;

alter function public.process_geo_attendance_ping(double precision, double precision, double precision, text,
  boolean, text, text) set schema private;
create function public.process_geo_attendance_ping(
  p_latitude double precision default null,
  p_longitude double precision default null,
  p_accuracy double precision default null,
  p_intent text default 'clock_in',
  p_is_mock boolean default false,
  p_ssid text default null,
  p_bssid text default null,
  p_request_key uuid default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_result jsonb;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'process_geo_attendance_ping');
  if not v_claim.fresh then
    return v_claim.result;
  end if;
  v_result := private.process_geo_attendance_ping(p_latitude, p_longitude, p_accuracy, p_intent, p_is_mock,
    p_ssid, p_bssid);
  perform private.keep_request_result(p_request_key, v_result);
  return v_result;
end
$$;

revoke all on function private.assign_kpi_from_template(uuid, uuid, date, date, text, numeric, numeric),
  private.submit_leave_request(text, date, date, text, text), private.submit_daily_work_report(text, date),
  private.redeem_catalog_reward(uuid, boolean), private.claim_my_kpi_award(text, boolean),
  private.process_geo_attendance_ping(double precision, double precision, double precision, text, boolean, text, text)
  from public, anon, authenticated;
revoke all on function
  public.assign_kpi_from_template(uuid, uuid, date, date, text, numeric, numeric, uuid),
  public.submit_leave_request(text, date, date, text, text, uuid),
  public.submit_daily_work_report(text, date, uuid),
  public.redeem_catalog_reward(uuid, boolean, uuid),
  public.claim_my_kpi_award(text, boolean, uuid),
  public.process_geo_attendance_ping(double precision, double precision, double precision, text, boolean, text, text, uuid)
  from public, anon;
grant execute on function
  public.assign_kpi_from_template(uuid, uuid, date, date, text, numeric, numeric, uuid),
  public.submit_leave_request(text, date, date, text, text, uuid),
  public.submit_daily_work_report(text, date, uuid),
  public.redeem_catalog_reward(uuid, boolean, uuid),
  public.claim_my_kpi_award(text, boolean, uuid),
  public.process_geo_attendance_ping(double precision, double precision, double precision, text, boolean, text, text, uuid)
  to authenticated, service_role;
