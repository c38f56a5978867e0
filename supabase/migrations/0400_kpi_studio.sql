-- The KPI studio: each person's templates, assignment within the open-weight budget of 100 %,
-- pause, resume and removal of assigned tasks. Every procedure checks the caller first and
-- creates the in-app notice of its event itself; the client's e-mail is only a courtesy.

-- Weightage as the boards write it: whole numbers bare, else one decimal, then "%"; above 100
-- the bare number.
create function public.kpi_format_weightage(p_value numeric) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select case
    when p_value is null then '0%'
    when p_value > 100 then trim_scale(round(p_value, 2))::text
    when p_value = round(p_value) then round(p_value)::text || '%'
    else to_char(round(p_value, 1), 'FM990.0') || '%'
  end
$$;

-- The people the caller may give KPI tasks to (and keep templates for): admins their whole
-- company but themselves (HR people included), HR the employees and managers, managers the
-- employees they supervise (direct reports and their department's employees). Demo people of
-- a real company's caller are left out, and a demo caller reaches only demo people.
create function public.kpi_assignable_ids() returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select target.id
    from public.users target
   where target.id in (select public.supervised_user_ids())
     and target.id <> auth.uid()
     and target.company_id = (select public.current_user_company_id())
     and not target.is_platform_owner
     and coalesce(target.is_demo, false) = coalesce((select public.current_user_is_demo()), false)
     and case (select public.current_user_role())
       when 'admin' then target.role in ('employee', 'manager', 'hr')
       when 'hr' then target.role in ('employee', 'manager')
       when 'manager' then target.role = 'employee'
       else false
     end
$$;

-- Refuses unless the caller may assign to (and so manage the tasks and templates of) the person.
create function public.require_kpi_assigner(p_user_id uuid) returns void
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_kpi_caller();
  if (select public.current_user_company_id()) is null then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  if p_user_id is null or p_user_id not in (select public.kpi_assignable_ids()) then
    raise exception 'You cannot manage KPIs for this person.' using errcode = '42501';
  end if;
end
$$;

create function public.get_assignable_kpi_people()
returns setof public.person_row
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_company uuid := (select public.current_user_company_id());
begin
  perform public.require_kpi_caller();
  if v_company is null then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  return query
    select p.* from public.person_rows(v_company) p
     where p.id in (select public.kpi_assignable_ids());
end
$$;

-- Who among the assignable people has at least one task.
create function public.get_assignable_people_with_kpis()
returns table (user_id uuid)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
begin
  perform public.require_kpi_caller();
  return query
    select distinct k.user_id from public.kpis k
     where k.user_id in (select public.kpi_assignable_ids());
end
$$;

create function public.kpi_template_category(p_category text) returns text
language sql immutable
set search_path = public, pg_temp
as $$
  select case
    when p_category in ('monthly_goal', 'quality', 'punctuality_behaviour', 'urgent_tasks') then p_category
    else 'monthly_goal'
  end
$$;

-- Checks a template's fields; the table's own checks would only give constraint names.
create function public.check_kpi_template_fields(
  p_name text, p_weight numeric, p_late_penalty_value numeric, p_late_penalty_grace_days integer
) returns void
language plpgsql immutable
set search_path = public, pg_temp
as $$
begin
  if public.blank_to_null(p_name) is null then
    raise exception 'KPI name is required.' using errcode = '22023';
  end if;
  if p_weight is null or p_weight < 1 or p_weight > 100 then
    raise exception 'Weight must be between 1%% and 100%%.' using errcode = '22023';
  end if;
  if p_late_penalty_value is not null and (p_late_penalty_value < 0 or p_late_penalty_value > 100) then
    raise exception 'Late flag %% must be between 0 and 100.' using errcode = '22023';
  end if;
  if p_late_penalty_grace_days is not null and p_late_penalty_grace_days < 0 then
    raise exception 'Grace period must be zero or more days.' using errcode = '22023';
  end if;
end
$$;

create function public.create_person_kpi_template(
  p_owner_user_id uuid,
  p_name text,
  p_description text default null,
  p_category text default 'monthly_goal',
  p_weight numeric default 10,
  p_late_penalty_enabled boolean default false,
  p_late_penalty_type text default 'percentage_cut',
  p_late_penalty_value numeric default 50,
  p_late_penalty_grace_days integer default 0
) returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_id uuid;
begin
  perform public.require_kpi_assigner(p_owner_user_id);
  perform public.check_kpi_template_fields(p_name, p_weight, p_late_penalty_value, p_late_penalty_grace_days);
  insert into public.kpi_templates (
    company_id, owner_user_id, created_by, name, description, kpi_category, weight,
    late_penalty_enabled, late_penalty_type, late_penalty_value, late_penalty_grace_days
  ) values (
    (select public.current_user_company_id()), p_owner_user_id, auth.uid(), btrim(p_name),
    public.blank_to_null(p_description), public.kpi_template_category(p_category), p_weight,
    coalesce(p_late_penalty_enabled, false), 'percentage_cut', coalesce(p_late_penalty_value, 50),
    coalesce(p_late_penalty_grace_days, 0)
  ) returning id into v_id;
  return v_id;
end
$$;

create function public.update_person_kpi_template(
  p_id uuid,
  p_name text,
  p_description text default null,
  p_category text default 'monthly_goal',
  p_weight numeric default 10,
  p_active boolean default true,
  p_late_penalty_enabled boolean default false,
  p_late_penalty_type text default 'percentage_cut',
  p_late_penalty_value numeric default 50,
  p_late_penalty_grace_days integer default 0
) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_owner uuid;
begin
  perform public.require_kpi_caller();
  select owner_user_id into v_owner from public.kpi_templates where id = p_id for update;
  if not found then
    raise exception 'This KPI no longer exists.' using errcode = 'P0002';
  end if;
  perform public.require_kpi_assigner(v_owner);
  perform public.check_kpi_template_fields(p_name, p_weight, p_late_penalty_value, p_late_penalty_grace_days);
  update public.kpi_templates
     set name = btrim(p_name),
         description = public.blank_to_null(p_description),
         kpi_category = public.kpi_template_category(p_category),
         weight = p_weight,
         active = coalesce(p_active, true),
         late_penalty_enabled = coalesce(p_late_penalty_enabled, false),
         late_penalty_type = 'percentage_cut',
         late_penalty_value = coalesce(p_late_penalty_value, 50),
         late_penalty_grace_days = coalesce(p_late_penalty_grace_days, 0)
   where id = p_id;
end
$$;

create function public.list_person_kpi_templates(p_owner_user_id uuid, p_include_inactive boolean default false)
returns setof public.kpi_templates
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_kpi_assigner(p_owner_user_id);
  return query
    select t.* from public.kpi_templates t
     where t.owner_user_id = p_owner_user_id
       and (coalesce(p_include_inactive, false) or t.active)
     order by t.created_at desc, t.id;
end
$$;

-- The open weight of a person: every task not yet approved (paused and in review included).
create function public.kpi_open_weight(p_user_id uuid) returns numeric
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(sum(k.weight), 0) from public.kpis k
   where k.user_id = p_user_id and k.completion_status <> 'completed'
$$;

-- Refuses an open weight above 100 % (with the boards' 0.05 tolerance).
create function public.check_kpi_open_budget(p_user_id uuid, p_open_without numeric, p_weight numeric)
returns void
language plpgsql stable
set search_path = public, pg_temp
as $$
begin
  if p_open_without + p_weight > 100.05 then
    raise exception 'Open weights for this person cannot exceed 100%% (% remaining, selected %).',
      public.kpi_format_weightage(greatest(0, 100 - p_open_without)), public.kpi_format_weightage(p_weight)
      using errcode = 'P0001';
  end if;
end
$$;

create function public.assign_kpi_from_template(
  p_employee_id uuid,
  p_template_id uuid,
  p_start_date date,
  p_end_date date,
  p_notes text default null,
  p_weight numeric default null,
  p_assigned_score numeric default null
)
returns table (kpi_id uuid, employee_email text, employee_name text, kpi_name text)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  t public.kpi_templates;
  v_employee public.users;
  v_assigner public.users;
  v_weight numeric;
  v_id uuid;
begin
  perform public.require_kpi_assigner(p_employee_id);
  select * into t from public.kpi_templates where id = p_template_id;
  if not found or t.owner_user_id <> p_employee_id or not t.active then
    raise exception 'Pick one of this person''s KPIs.' using errcode = '22023';
  end if;
  if p_start_date is null or p_end_date is null then
    raise exception 'Start date and due date are required.' using errcode = '22023';
  end if;
  if p_end_date < p_start_date then
    raise exception 'Due date must be on or after start date.' using errcode = '22023';
  end if;
  v_weight := coalesce(p_weight, t.weight);
  if v_weight < 1 or v_weight > 100 then
    raise exception 'Weight must be between 1%% and 100%%.' using errcode = '22023';
  end if;
  -- One assignment per person at a time, so two assigners cannot both fill the budget.
  perform pg_advisory_xact_lock(hashtextextended('kpi-budget:' || p_employee_id::text, 0));
  perform public.check_kpi_open_budget(p_employee_id, public.kpi_open_weight(p_employee_id), v_weight);

  select * into v_employee from public.users where id = p_employee_id;
  select * into v_assigner from public.users where id = auth.uid();
  insert into public.kpis (
    user_id, assigned_by, template_id, name, description, assignment_notes, kpi_category, weight,
    assigned_score, start_date, end_date, late_penalty_enabled, late_penalty_type,
    late_penalty_value, late_penalty_grace_days
  ) values (
    p_employee_id, auth.uid(), t.id, t.name, t.description, public.blank_to_null(p_notes), t.kpi_category,
    v_weight, least(v_weight, greatest(0, coalesce(p_assigned_score, v_weight))), p_start_date, p_end_date,
    t.late_penalty_enabled, t.late_penalty_type, t.late_penalty_value, t.late_penalty_grace_days
  ) returning id into v_id;

  perform public.notify_user(
    p_employee_id,
    'kpi',
    'New KPI assigned',
    format('%s assigned you "%s" (%s), due %s.',
           coalesce(public.blank_to_null(v_assigner.full_name), 'Your manager'), t.name,
           public.kpi_format_weightage(v_weight), to_char(p_end_date, 'YYYY-MM-DD')),
    null,
    jsonb_build_object('kpi_id', v_id),
    'info'
  );
  kpi_id := v_id;
  employee_email := public.blank_to_null(v_employee.email);
  employee_name := v_employee.full_name;
  kpi_name := t.name;
  return next;
end
$$;

-- A task the caller manages, locked for the change; refuses anything else.
create function public.managed_kpi_for_update(p_kpi_id uuid) returns public.kpis
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  k public.kpis;
begin
  perform public.require_kpi_caller();
  select * into k from public.kpis where id = p_kpi_id for update;
  if not found then
    raise exception 'This KPI no longer exists.' using errcode = 'P0002';
  end if;
  perform public.require_kpi_assigner(k.user_id);
  return k;
end
$$;

create function public.pause_assigned_kpi(p_kpi_id uuid) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  k public.kpis := public.managed_kpi_for_update(p_kpi_id);
begin
  if k.completion_status = 'completed' then
    raise exception 'Approved tasks cannot be paused.' using errcode = 'P0001';
  end if;
  if k.paused_at is not null then
    return;
  end if;
  update public.kpis set paused_at = now() where id = k.id;
  perform public.notify_user(k.user_id, 'kpi', 'Task paused',
    format('"%s" is paused. Its due date moves forward by the paused days when it is resumed.', k.name),
    null, jsonb_build_object('kpi_id', k.id), 'info');
end
$$;

-- Pauses the listed open tasks of the people the caller manages (for an urgent task); tasks
-- already paused, approved or out of reach are skipped. Gives how many were paused.
create function public.pause_assigned_kpis(p_kpi_ids uuid[]) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  r record;
  v_count integer := 0;
begin
  perform public.require_kpi_caller();
  if p_kpi_ids is null or cardinality(p_kpi_ids) = 0 then
    return 0;
  end if;
  for r in
    update public.kpis k set paused_at = now()
     where k.id = any (p_kpi_ids)
       and k.paused_at is null
       and k.completion_status <> 'completed'
       and k.user_id in (select public.kpi_assignable_ids())
    returning k.id, k.user_id, k.name
  loop
    v_count := v_count + 1;
    perform public.notify_user(r.user_id, 'kpi', 'Task paused',
      format('"%s" is paused while you work on an urgent task. Its due date moves forward when it is resumed.', r.name),
      null, jsonb_build_object('kpi_id', r.id), 'info');
  end loop;
  return v_count;
end
$$;

-- Resumes a paused task and moves its due date forward by the whole Karachi days it was paused.
create function public.resume_assigned_kpi(p_kpi_id uuid) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  k public.kpis := public.managed_kpi_for_update(p_kpi_id);
  v_days integer;
begin
  if k.paused_at is null then
    return;
  end if;
  v_days := greatest(0, public.kpi_karachi_today() - (k.paused_at at time zone 'Asia/Karachi')::date);
  update public.kpis
     set paused_at = null,
         pause_days = pause_days + v_days,
         end_date = case when end_date is null then null else end_date + v_days end
   where id = k.id;
  perform public.notify_user(k.user_id, 'kpi', 'Task resumed',
    case when v_days > 0 and k.end_date is not null
      then format('"%s" is active again. Its due date moved forward by %s day(s) to %s.',
                  k.name, v_days, to_char(k.end_date + v_days, 'YYYY-MM-DD'))
      else format('"%s" is active again.', k.name) end,
    null, jsonb_build_object('kpi_id', k.id), 'info');
end
$$;

-- Removes an assigned task that is not yet approved (approved ones carry awarded weightage
-- that months and the bank were built from). A task already gone answers deleted false.
create function public.delete_assigned_kpi(p_kpi_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  k public.kpis;
  v_employee public.users;
  v_remover public.users;
begin
  perform public.require_kpi_caller();
  if not exists (select 1 from public.kpis where id = p_kpi_id) then
    return jsonb_build_object('deleted', false);
  end if;
  k := public.managed_kpi_for_update(p_kpi_id);
  if k.completion_status = 'completed' then
    raise exception 'Approved tasks cannot be removed.' using errcode = 'P0001';
  end if;
  select * into v_employee from public.users where id = k.user_id;
  select * into v_remover from public.users where id = auth.uid();
  delete from public.kpis where id = k.id;
  perform public.notify_user(k.user_id, 'kpi', 'KPI task removed',
    format('"%s" (%s) was removed from your KPIs by %s. Its weightage no longer counts.',
           k.name, public.kpi_format_weightage(k.weight),
           coalesce(public.blank_to_null(v_remover.full_name), 'your manager')),
    null, jsonb_build_object('removed_kpi_id', k.id), 'info');
  return jsonb_build_object(
    'deleted', true,
    'weight', k.weight,
    'employee_email', public.blank_to_null(v_employee.email),
    'employee_name', v_employee.full_name,
    'kpi_name', k.name,
    'removed_by_role', v_remover.role,
    'removed_by_name', v_remover.full_name
  );
end
$$;

revoke all on function public.kpi_format_weightage(numeric) from public, anon;
revoke all on function public.kpi_assignable_ids() from public, anon;
revoke all on function public.require_kpi_assigner(uuid) from public, anon, authenticated;
revoke all on function public.kpi_template_category(text) from public, anon;
revoke all on function public.check_kpi_template_fields(text, numeric, numeric, integer) from public, anon;
revoke all on function public.kpi_open_weight(uuid) from public, anon, authenticated;
revoke all on function public.check_kpi_open_budget(uuid, numeric, numeric) from public, anon, authenticated;
revoke all on function public.managed_kpi_for_update(uuid) from public, anon, authenticated;
revoke all on function public.get_assignable_kpi_people() from public, anon;
revoke all on function public.get_assignable_people_with_kpis() from public, anon;
revoke all on function public.create_person_kpi_template(uuid, text, text, text, numeric, boolean, text, numeric, integer) from public, anon;
revoke all on function public.update_person_kpi_template(uuid, text, text, text, numeric, boolean, boolean, text, numeric, integer) from public, anon;
revoke all on function public.list_person_kpi_templates(uuid, boolean) from public, anon;
revoke all on function public.assign_kpi_from_template(uuid, uuid, date, date, text, numeric, numeric) from public, anon;
revoke all on function public.pause_assigned_kpi(uuid) from public, anon;
revoke all on function public.pause_assigned_kpis(uuid[]) from public, anon;
revoke all on function public.resume_assigned_kpi(uuid) from public, anon;
revoke all on function public.delete_assigned_kpi(uuid) from public, anon;
grant execute on function public.kpi_open_weight(uuid) to service_role;
grant execute on function public.get_assignable_kpi_people() to authenticated, service_role;
grant execute on function public.get_assignable_people_with_kpis() to authenticated, service_role;
grant execute on function public.create_person_kpi_template(uuid, text, text, text, numeric, boolean, text, numeric, integer) to authenticated, service_role;
grant execute on function public.update_person_kpi_template(uuid, text, text, text, numeric, boolean, boolean, text, numeric, integer) to authenticated, service_role;
grant execute on function public.list_person_kpi_templates(uuid, boolean) to authenticated, service_role;
grant execute on function public.assign_kpi_from_template(uuid, uuid, date, date, text, numeric, numeric) to authenticated, service_role;
grant execute on function public.pause_assigned_kpi(uuid) to authenticated, service_role;
grant execute on function public.pause_assigned_kpis(uuid[]) to authenticated, service_role;
grant execute on function public.resume_assigned_kpi(uuid) to authenticated, service_role;
grant execute on function public.delete_assigned_kpi(uuid) to authenticated, service_role;
