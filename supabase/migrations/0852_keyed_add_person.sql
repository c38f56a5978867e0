-- Adding a person takes a request key too: the add-person function passes the portal's key, and a
-- repeat answers the first person's id without making a second account or sending a second mail.

alter function public.create_person_admin(text, text, text, text, uuid, uuid, text) set schema private;
create function public.create_person_admin(
  p_email text,
  p_password text,
  p_full_name text,
  p_role text,
  p_department_id uuid,
  p_manager_id uuid,
  p_job_title text,
  p_request_key uuid default null
) returns uuid
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_claim record;
  v_id uuid;
begin
  select * into v_claim from private.claim_request_key(p_request_key, 'create_person_admin');
  if not v_claim.fresh then
    return (v_claim.result ->> 'id')::uuid;
  end if;
  v_id := private.create_person_admin(p_email, p_password, p_full_name, p_role, p_department_id, p_manager_id,
    p_job_title);
  perform private.keep_request_result(p_request_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

revoke all on function private.create_person_admin(text, text, text, text, uuid, uuid, text)
  from public, anon, authenticated;
revoke all on function public.create_person_admin(text, text, text, text, uuid, uuid, text, uuid) from public, anon;
grant execute on function public.create_person_admin(text, text, text, text, uuid, uuid, text, uuid)
  to authenticated, service_role;
