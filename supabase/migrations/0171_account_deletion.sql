-- Self-service account deletion: the facts the deletion page needs about the caller's own account.
-- The deletion itself runs in the edge function delete_account (password and "DELETE" checked
-- there), which removes the person's sign-in account and, for a company owner, the company
-- through public.purge_company.

create or replace function public.account_deletion_facts(p_user_id uuid)
returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select jsonb_build_object(
    'is_platform_owner', coalesce(u.is_platform_owner, false),
    'is_demo', coalesce(u.is_demo, false) or coalesce(c.is_demo, false),
    'is_company_owner', c.id is not null and c.owner_user_id = u.id,
    'is_vormel_default', c.id is not null and public.is_default_company(c.id),
    'other_members', (
      select count(*)::integer from public.users m
      where c.id is not null and m.company_id = c.id and m.id <> u.id
    ),
    'company_name', coalesce(c.name, '')
  )
  from public.users u
  left join public.companies c on c.id = u.company_id
  where u.id = p_user_id
$$;

create or replace function public.account_deletion_info()
returns jsonb
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
declare
  v_info jsonb;
begin
  if auth.uid() is null then
    raise exception 'Sign in to delete your account.' using errcode = '42501';
  end if;
  v_info := public.account_deletion_facts(auth.uid());
  if v_info is null then
    raise exception 'No account found for this sign-in.' using errcode = 'P0002';
  end if;
  return v_info;
end
$$;

revoke all on function public.account_deletion_facts(uuid) from public, anon, authenticated;
revoke all on function public.account_deletion_info() from public, anon;
grant execute on function public.account_deletion_info() to authenticated, service_role;
