-- Completion review, the edit of an assigned task, and the organisation points board.

-- The people whose tasks the caller may review and edit: everyone the caller supervises but
-- the caller themselves (nobody reviews their own work), for admins, HR and managers only.
create function public.kpi_reviewable_ids() returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select target.id
    from public.users target
   where target.id in (select public.supervised_user_ids())
     and target.id <> auth.uid()
     and target.company_id = (select public.current_user_company_id())
     and coalesce(target.is_demo, false) = coalesce((select public.current_user_is_demo()), false)
     and (select public.current_user_role()) in ('admin', 'hr', 'manager')
$$;

-- A task the caller may review or edit, locked for the change.
create function public.reviewable_kpi_for_update(p_kpi_id uuid) returns public.kpis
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
  if k.user_id = auth.uid() then
    raise exception 'You cannot review or edit your own task.' using errcode = '42501';
  end if;
  if (select public.current_user_company_id()) is null or k.user_id not in (select public.kpi_reviewable_ids()) then
    raise exception 'You cannot review or edit this person''s tasks.' using errcode = '42501';
  end if;
  return k;
end
$$;

-- Approves a submitted task with an award from 0 to its weight, or sends it back: the task is
-- then open and in progress again, no longer awaiting review.
create function public.review_kpi_completion(
  p_kpi_id uuid,
  p_final_score numeric,
  p_approve boolean,
  p_note text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  k public.kpis := public.reviewable_kpi_for_update(p_kpi_id);
  v_assignee public.users;
  v_reviewer public.users;
  v_note text := public.blank_to_null(p_note);
  v_approve boolean := coalesce(p_approve, false);
  v_score numeric;
begin
  if not (k.completion_status = 'pending_review'
          or (k.completion_status = 'pending' and k.employee_progress = 'completed')) then
    raise exception 'This task is not waiting for review.' using errcode = 'P0001';
  end if;
  select * into v_assignee from public.users where id = k.user_id;
  select * into v_reviewer from public.users where id = auth.uid();

  if v_approve then
    v_score := p_final_score;
    if v_score is null or v_score < 0 or v_score > k.weight then
      raise exception 'Enter a score between 0 and % (this task''s weight).', public.kpi_format_weightage(k.weight)
        using errcode = '22023';
    end if;
    update public.kpis
       set completion_status = 'completed',
           employee_progress = 'completed',
           assigned_score = v_score,
           completed_at = coalesce(completed_at, now()),
           paused_at = null,
           reviewed_by = auth.uid(),
           reviewed_at = now(),
           review_note = v_note
     where id = k.id;
    perform public.notify_user(k.user_id, 'kpi', 'KPI approved',
      format('"%s" was approved by %s with %s weightage awarded.%s', k.name,
             coalesce(public.blank_to_null(v_reviewer.full_name), 'your reviewer'),
             public.kpi_format_weightage(v_score),
             case when v_note is null then '' else ' Note: ' || v_note end),
      null, jsonb_build_object('kpi_id', k.id), 'success');
  else
    v_score := k.assigned_score;
    update public.kpis
       set completion_status = 'pending',
           employee_progress = 'started',
           completed_at = null,
           reviewed_by = auth.uid(),
           reviewed_at = now(),
           review_note = v_note
     where id = k.id;
    perform public.notify_user(k.user_id, 'kpi', 'KPI sent back',
      format('"%s" was sent back by %s for more work.%s', k.name,
             coalesce(public.blank_to_null(v_reviewer.full_name), 'your reviewer'),
             case when v_note is null then '' else ' Note: ' || v_note end),
      null, jsonb_build_object('kpi_id', k.id), 'warning');
  end if;

  return jsonb_build_object(
    'assignee_email', public.blank_to_null(v_assignee.email),
    'assignee_name', v_assignee.full_name,
    'kpi_name', k.name,
    'assigned_score', v_score,
    'reviewer_name', v_reviewer.full_name,
    'note', v_note,
    'approved', v_approve
  );
end
$$;

-- Edits an assigned task's weightage (which also becomes its score), due date, health and
-- completion, and records what changed. A raise of the weight must stay within the person's
-- open-weight budget while the task is open.
create function public.edit_assigned_kpi(
  p_kpi_id uuid,
  p_weight numeric,
  p_score_pct numeric,
  p_end_date date,
  p_status text,
  p_completion_status text
) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  k public.kpis := public.reviewable_kpi_for_update(p_kpi_id);
  v_editor public.users;
  v_changes jsonb := '{}'::jsonb;
  v_score numeric;
  v_completion text := coalesce(p_completion_status, k.completion_status);
  v_status text := coalesce(p_status, k.status);
begin
  if p_weight is null or p_weight < 1 or p_weight > 100 then
    raise exception 'Weightage must be between 1%% and 100%%.' using errcode = '22023';
  end if;
  if p_end_date is null then
    raise exception 'Choose a due date.' using errcode = '22023';
  end if;
  if k.start_date is not null and p_end_date < k.start_date then
    raise exception 'Due date must be on or after start date.' using errcode = '22023';
  end if;
  if v_status not in ('on_track', 'at_risk', 'off_track') then
    raise exception 'Unknown status.' using errcode = '22023';
  end if;
  if v_completion not in ('pending', 'pending_review', 'completed') then
    raise exception 'Unknown completion state.' using errcode = '22023';
  end if;
  if v_completion <> 'completed' and p_weight > k.weight then
    perform pg_advisory_xact_lock(hashtextextended('kpi-budget:' || k.user_id::text, 0));
    perform public.check_kpi_open_budget(k.user_id,
      public.kpi_open_weight(k.user_id) - case when k.completion_status <> 'completed' then k.weight else 0 end,
      p_weight);
  end if;
  v_score := least(p_weight, greatest(0, coalesce(p_score_pct, p_weight)));

  if abs(p_weight - k.weight) > 0.001 then
    v_changes := v_changes || jsonb_build_object('weight', jsonb_build_object('from', k.weight, 'to', p_weight));
  end if;
  if p_end_date is distinct from k.end_date then
    v_changes := v_changes || jsonb_build_object('end_date', jsonb_build_object('from', k.end_date, 'to', p_end_date));
  end if;
  if v_status is distinct from k.status then
    v_changes := v_changes || jsonb_build_object('status', jsonb_build_object('from', k.status, 'to', v_status));
  end if;
  if v_completion is distinct from k.completion_status then
    v_changes := v_changes
      || jsonb_build_object('completion_status', jsonb_build_object('from', k.completion_status, 'to', v_completion));
  end if;
  if v_changes = '{}'::jsonb and k.assigned_score is not distinct from v_score then
    return jsonb_build_object('updated', false);
  end if;

  update public.kpis
     set weight = p_weight,
         assigned_score = v_score,
         end_date = p_end_date,
         status = v_status,
         completion_status = v_completion,
         employee_progress = case
           when v_completion in ('completed', 'pending_review') then 'completed'
           when k.completion_status <> 'pending' and v_completion = 'pending' then 'started'
           else employee_progress
         end,
         completed_at = case
           when v_completion = 'pending' and k.completion_status <> 'pending' then null
           when v_completion <> 'pending' then coalesce(completed_at, now())
           else completed_at
         end,
         paused_at = case when v_completion = 'completed' then null else paused_at end,
         reviewed_by = case when v_completion = 'completed' and k.completion_status <> 'completed'
                            then auth.uid() else reviewed_by end,
         reviewed_at = case when v_completion = 'completed' and k.completion_status <> 'completed'
                            then now() else reviewed_at end
   where id = k.id;

  select * into v_editor from public.users where id = auth.uid();
  if v_changes <> '{}'::jsonb then
    insert into public.kpi_assignment_edits (kpi_id, editor_id, editor_name, editor_role, changes)
    values (k.id, auth.uid(), v_editor.full_name, v_editor.role, v_changes);
    perform public.notify_user(k.user_id, 'kpi', 'KPI task updated',
      format('%s updated "%s".', coalesce(public.blank_to_null(v_editor.full_name), 'A supervisor'), k.name),
      null, jsonb_build_object('kpi_id', k.id), 'info');
  end if;
  return jsonb_build_object('updated', true, 'changes', v_changes);
end
$$;

-- One row per person the caller may follow: admins and HR their whole company, managers the
-- people they supervise and themselves. Figures of the current Karachi month: the tasks whose
-- window overlaps it, their weight (at most 100) and the month's earned weightage.
create function public.get_org_kpi_points_board()
returns table (
  user_id uuid,
  full_name text,
  email text,
  role text,
  department_name text,
  total_kpis integer,
  completed_kpis integer,
  pending_kpis integer,
  weight_assigned numeric,
  weight_achieved numeric,
  kpi_period_start date,
  kpi_period_end date
)
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  v_company uuid := (select public.current_user_company_id());
  v_role text := (select public.current_user_role());
  v_month date := public.kpi_karachi_month_start();
  v_month_end date := (public.kpi_karachi_month_start() + interval '1 month' - interval '1 day')::date;
begin
  perform public.require_kpi_caller();
  if v_company is null then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  if v_role not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers can open the points board.' using errcode = '42501';
  end if;
  return query
    with people as (
      select u.id, u.full_name, u.email, u.role, d.name as department_name
        from public.users u
        left join public.departments d on d.id = u.department_id
       where u.company_id = v_company
         and not u.is_platform_owner
         and u.id in (select public.supervised_user_ids())
    ),
    month_tasks as (
      select k.user_id, k.weight, k.completion_status, k.start_date, k.end_date
        from public.kpis k
       where k.user_id in (select p.id from people p)
         and coalesce(k.start_date, (k.created_at at time zone 'Asia/Karachi')::date) <= v_month_end
         and coalesce(k.end_date, coalesce(k.start_date, (k.created_at at time zone 'Asia/Karachi')::date)) >= v_month
    )
    select p.id, p.full_name, p.email, p.role, p.department_name,
           count(t.user_id)::integer,
           count(t.user_id) filter (where t.completion_status = 'completed')::integer,
           count(t.user_id) filter (where t.completion_status <> 'completed')::integer,
           least(100, coalesce(sum(t.weight), 0)),
           public.weightage_month_earned(p.id, v_month),
           min(t.start_date),
           max(t.end_date)
      from people p
      left join month_tasks t on t.user_id = p.id
     group by p.id, p.full_name, p.email, p.role, p.department_name
     order by lower(p.full_name), p.id;
end
$$;

revoke all on function public.kpi_reviewable_ids() from public, anon;
revoke all on function public.reviewable_kpi_for_update(uuid) from public, anon, authenticated;
revoke all on function public.review_kpi_completion(uuid, numeric, boolean, text) from public, anon;
revoke all on function public.edit_assigned_kpi(uuid, numeric, numeric, date, text, text) from public, anon;
revoke all on function public.get_org_kpi_points_board() from public, anon;
grant execute on function public.review_kpi_completion(uuid, numeric, boolean, text) to authenticated, service_role;
grant execute on function public.edit_assigned_kpi(uuid, numeric, numeric, date, text, text) to authenticated, service_role;
grant execute on function public.get_org_kpi_points_board() to authenticated, service_role;
