-- The assignee's status change takes a request key too: its answer names the reviewers to e-mail,
-- and a read-back after a lost reply gives the same names, so the mail goes out once either way.

alter function public.set_employee_kpi_progress(uuid, text) set schema private;
create function public.set_employee_kpi_progress(p_kpi_id uuid, p_progress text, p_request_key uuid default null)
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
declare
  v_claim record;
  v_rows jsonb;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'set_employee_kpi_progress');
  if v_claim.fresh then
    select coalesce(jsonb_agg(to_jsonb(n)), '[]') into v_rows
      from private.set_employee_kpi_progress(p_kpi_id, p_progress) n;
    perform private.keep_request_result(p_request_key, v_rows);
  else
    v_rows := coalesce(v_claim.result, '[]');
  end if;
  return query select x.recipient_email, x.recipient_name, x.employee_name, x.kpi_name, x.due_date,
      x.recipient_kind
    from jsonb_to_recordset(v_rows) as x(recipient_email text, recipient_name text, employee_name text,
      kpi_name text, due_date date, recipient_kind text);
end
$$;

revoke all on function private.set_employee_kpi_progress(uuid, text) from public, anon, authenticated;
revoke all on function public.set_employee_kpi_progress(uuid, text, uuid) from public, anon;
grant execute on function public.set_employee_kpi_progress(uuid, text, uuid) to authenticated, service_role;
