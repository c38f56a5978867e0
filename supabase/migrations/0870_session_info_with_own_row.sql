-- The portal's start reads the caller's own person row with the session facts in one call: the
-- row's own address carries the person's id, so a device that never called it waited for a CORS
-- preflight and the read after the sign-in, two replies in a row before the authenticator step.
-- The row is the one the person may already read on their own (users_select: own row, session
-- not ended); nothing else changes.

create or replace function public.get_my_session_info()
returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'user_id', auth.uid(),
    'email', u.email,
    'role', u.role,
    'company_id', u.company_id,
    'company_status', c.status,
    'is_demo', coalesce(u.is_demo, false),
    'is_platform_owner', coalesce(u.is_platform_owner, false),
    'profile', case when u.id is null then null else to_jsonb(u) end
  )
  from (select auth.uid() as uid where not public.caller_session_ended()) caller
  left join public.users u on u.id = caller.uid
  left join public.companies c on c.id = u.company_id
$$;
