-- One closer for days whose shift has ended: the portal's presence loop now closes through the
-- same rule as the clock call and the histories, so a forgotten clock-out gives one total (the
-- minutes of the visits, breaks left out) whichever closer runs first. A day clocked in after its
-- shift's end closes at its clock-in, as the clock call's closer always did.

create or replace function public.close_my_ended_shift_attendance() returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null or not exists (select 1 from public.users where id = auth.uid()) then
    return 0;
  end if;
  return public.close_ended_attendance(auth.uid(), now());
end
$$;

revoke all on function public.close_my_ended_shift_attendance() from public, anon;
grant execute on function public.close_my_ended_shift_attendance() to authenticated, service_role;
