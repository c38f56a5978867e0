-- Passwords set by procedures are hashed in the database with pgcrypto's bcrypt, the form the auth
-- service keeps in auth.users.encrypted_password, so the procedure works the same on a hosted project
-- (which already has pgcrypto in the extensions schema) as on the local server.

create extension if not exists pgcrypto with schema extensions;

create or replace function public.reset_user_password_admin(p_user_id uuid, p_new_password text) returns void
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_target public.users := public.require_people_admin(p_user_id);
begin
  if public.current_user_is_demo() then
    raise exception 'Demo accounts cannot set passwords.' using errcode = '42501';
  end if;
  if v_target.is_platform_owner and p_user_id <> auth.uid() then
    raise exception 'The platform owner''s password cannot be set here.' using errcode = '42501';
  end if;
  if p_new_password is null or char_length(p_new_password) < 6 then
    raise exception 'Password must be at least 6 characters.' using errcode = '22023';
  end if;
  -- bcrypt reads at most 72 bytes; a longer password would match on its first 72 alone.
  if octet_length(p_new_password) > 72 then
    raise exception 'Password must be at most 72 bytes long.' using errcode = '22023';
  end if;
  update auth.users
  set encrypted_password = extensions.crypt(p_new_password, extensions.gen_salt('bf', 10)), updated_at = now()
  where id = p_user_id;
end
$$;

revoke all on function public.reset_user_password_admin(uuid, text) from public, anon;
grant execute on function public.reset_user_password_admin(uuid, text) to authenticated, service_role;
