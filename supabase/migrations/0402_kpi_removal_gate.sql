-- A removal answers "already gone" only to a caller of an active company who passed the second
-- factor and may manage KPIs; anyone else is refused before any lookup.

create or replace function public.delete_assigned_kpi(p_kpi_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  k public.kpis;
  v_employee public.users;
  v_remover public.users;
begin
  perform public.require_kpi_caller();
  if (select public.current_user_company_id()) is null then
    raise exception 'Your company is not active.' using errcode = '42501';
  end if;
  if (select public.current_user_role()) not in ('admin', 'hr', 'manager') then
    raise exception 'You cannot manage KPIs for this person.' using errcode = '42501';
  end if;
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
