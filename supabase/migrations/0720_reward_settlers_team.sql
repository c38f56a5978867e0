-- A new request reaches everyone who may settle it: admins and HR of the company and every
-- manager whose team holds the requester (their direct reports and the employees of their
-- department), as can_settle_reward_request answers it from the settler's side.

create or replace function public.notify_reward_settlers(
  p_employee_id uuid, p_kind text, p_title text, p_message text, p_meta jsonb
) returns void
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_to uuid;
begin
  for v_to in
    select u.id from public.users u
      join public.users e on e.id = p_employee_id
     where u.company_id = e.company_id and u.id <> e.id and not u.is_demo
       and (
         u.role in ('admin', 'hr')
         or (
           u.role = 'manager'
           and (
             e.manager_id = u.id
             or (e.role = 'employee' and u.department_id is not null and e.department_id = u.department_id)
           )
         )
       )
  loop
    perform public.notify_user(v_to, p_kind, p_title, p_message, null, p_meta);
  end loop;
end
$$;

revoke all on function public.notify_reward_settlers(uuid, text, text, text, jsonb) from public, anon, authenticated;
