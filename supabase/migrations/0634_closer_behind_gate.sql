-- The portal's closer writes the caller's own days, so it waits for the authenticator step and a
-- live session of an active company, as every other own-row write does.

create or replace function public.close_my_ended_shift_attendance() returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null or public.current_user_company_id() is null then
    return 0;
  end if;
  return public.close_ended_attendance(auth.uid(), now());
end
$$;

revoke all on function public.close_my_ended_shift_attendance() from public, anon;
grant execute on function public.close_my_ended_shift_attendance() to authenticated, service_role;
