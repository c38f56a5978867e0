-- The assignee's side of a KPI task: viewed marking, progress and completion, and the overdue
-- check. Each procedure creates the in-app notification of its event itself; the client's
-- e-mail is only a courtesy.

-- Records the caller's first opening of their own listed tasks in the app. Tasks of anyone
-- else are skipped, so only the assignee can mark a task viewed. Opening counts as starting.
-- Gives how many tasks were newly marked; nothing is marked without ids.
create function public.mark_assigned_kpis_viewed(p_kpi_ids text[] default null) returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_count integer;
begin
  perform public.require_kpi_caller();
  if auth.uid() is null then
    return 0;
  end if;
  if p_kpi_ids is null or cardinality(p_kpi_ids) = 0 then
    return 0;
  end if;
  update public.kpis k
     set viewed_at = now(),
         viewed_by = k.user_id,
         employee_progress = case
           when k.employee_progress is null and k.completion_status = 'pending' then 'started'
           else k.employee_progress
         end
   where k.user_id = auth.uid()
     and k.id::text = any (p_kpi_ids)
     and (k.viewed_at is null or k.viewed_by is distinct from k.user_id);
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- The assignee reports progress: 'started' or 'completed'. Completing puts the task in review
-- and notifies its reviewers (the assigner, and the assignee's manager when that is someone
-- else; admins and HR when the task has neither). Gives one row per reviewer for the e-mails.
create function public.set_employee_kpi_progress(p_kpi_id uuid, p_progress text)
returns table (
  recipient_email text,
  recipient_name text,
  employee_name text,
  kpi_name text,
  due_date date,
  recipient_kind text
)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  k public.kpis;
  v_employee public.users;
  v_reviewer record;
  v_name text;
begin
  perform public.require_kpi_caller();
  select * into k from public.kpis where id = p_kpi_id for update;
  if not found or k.user_id is distinct from auth.uid() then
    raise exception 'Only the assignee can update progress on this task.' using errcode = '42501';
  end if;
  if p_progress is null or p_progress not in ('started', 'completed') then
    raise exception 'Progress must be started or completed.' using errcode = '22023';
  end if;
  if k.completion_status = 'completed' then
    raise exception 'This task is already approved. Weightage has been awarded.' using errcode = 'P0001';
  end if;
  if k.paused_at is not null then
    raise exception 'This task is currently paused. Resume it to update progress.' using errcode = 'P0001';
  end if;
  if k.completion_status = 'pending_review' then
    if p_progress = 'completed' then
      return; -- already submitted; the reviewers were told then
    end if;
    raise exception 'This task is waiting for review.' using errcode = 'P0001';
  end if;

  if p_progress = 'started' then
    update public.kpis set employee_progress = 'started' where id = k.id;
    return;
  end if;

  update public.kpis
     set employee_progress = 'completed',
         completion_status = 'pending_review',
         completed_at = coalesce(completed_at, now())
   where id = k.id;

  select * into v_employee from public.users where id = k.user_id;
  v_name := coalesce(public.blank_to_null(v_employee.full_name), 'Teammate');
  for v_reviewer in
    with named as (
      select r.id, r.email, r.full_name, 'assigner'::text as kind, 1 as rank
        from public.users r
       where r.id = k.assigned_by and r.id <> k.user_id and r.company_id = v_employee.company_id
      union all
      select r.id, r.email, r.full_name, 'manager', 2
        from public.users r
       where r.id = v_employee.manager_id and r.id <> k.user_id and r.company_id = v_employee.company_id
    ),
    picked as (
      select distinct on (id) * from named order by id, rank
    ),
    fallback as (
      select r.id, r.email, r.full_name, 'manager'::text as kind, 3 as rank
        from public.users r
       where r.company_id = v_employee.company_id and r.role in ('admin', 'hr') and r.id <> k.user_id
         and not exists (select 1 from picked)
    )
    select * from picked union all select * from fallback order by rank, full_name
  loop
    perform public.notify_user(
      v_reviewer.id,
      'kpi',
      'KPI ready for review',
      format('%s marked "%s" as complete. It is ready for review.', v_name, k.name),
      null,
      jsonb_build_object('kpi_id', k.id, 'user_id', k.user_id, 'search', v_name, 'desk', 'board'),
      'info'
    );
    recipient_email := public.blank_to_null(v_reviewer.email);
    recipient_name := v_reviewer.full_name;
    employee_name := v_name;
    kpi_name := k.name;
    due_date := k.end_date;
    recipient_kind := v_reviewer.kind;
    return next;
  end loop;
end
$$;

-- Finds the open tasks, among those the caller may see, whose due day (Karachi) has passed
-- since they were last counted: each counts one more missed deadline and tells its assignee.
-- Tasks in review and paused tasks wait. `department` carries the task's name for the notice.
create function public.check_overdue_kpis()
returns table (
  kpi_id uuid,
  user_id uuid,
  emp_email text,
  emp_name text,
  department text,
  end_date date,
  redo_count integer
)
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  v_today date := public.kpi_karachi_today();
  r record;
begin
  perform public.require_kpi_caller();
  if auth.uid() is null then
    return;
  end if;
  for r in
    select k.id, k.user_id, k.name, k.end_date, u.email, u.full_name
      from public.kpis k
      join public.users u on u.id = k.user_id
     where k.completion_status = 'pending'
       and k.paused_at is null
       and k.end_date is not null
       and k.end_date < v_today
       and (k.overdue_notified_at is null
            or (k.overdue_notified_at at time zone 'Asia/Karachi')::date <= k.end_date)
       and public.can_supervise(k.user_id)
     order by k.end_date, k.id
     for update of k
  loop
    update public.kpis
       set redo_count = public.kpis.redo_count + 1, overdue_notified_at = now()
     where public.kpis.id = r.id
     returning public.kpis.redo_count into redo_count;
    perform public.notify_user(
      r.user_id,
      'kpi',
      format('KPI overdue: %s', r.name),
      format('Your KPI "%s" was due %s and is not yet complete. Miss count: %s/3.',
             r.name, to_char(r.end_date, 'YYYY-MM-DD'), redo_count),
      null,
      jsonb_build_object('kpi_id', r.id),
      'escalation'
    );
    kpi_id := r.id;
    user_id := r.user_id;
    emp_email := public.blank_to_null(r.email);
    emp_name := r.full_name;
    department := r.name;
    end_date := r.end_date;
    return next;
  end loop;
end
$$;

revoke all on function public.mark_assigned_kpis_viewed(text[]) from public, anon;
revoke all on function public.set_employee_kpi_progress(uuid, text) from public, anon;
revoke all on function public.check_overdue_kpis() from public, anon;
grant execute on function public.mark_assigned_kpis_viewed(text[]) to authenticated, service_role;
grant execute on function public.set_employee_kpi_progress(uuid, text) to authenticated, service_role;
grant execute on function public.check_overdue_kpis() to authenticated, service_role;
