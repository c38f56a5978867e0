-- The caller's own trusted devices are account data like any other behind the gate: a token whose
-- session ended, or a session short of the second factor, lists none (the security panel that
-- lists them is behind the gate).
create or replace function public.list_my_trusted_devices()
returns table (id uuid, label text, platform text, expires_at timestamptz, last_used_at timestamptz)
language sql stable security definer
set search_path = public, pg_temp
as $$
  select d.id, d.label, d.platform, d.expires_at, d.last_used_at
  from public.trusted_devices d
  where d.user_id = auth.uid() and d.revoked_at is null and d.expires_at > now()
    and public.session_mfa_passed()
  order by coalesce(d.last_used_at, d.created_at) desc, d.id
$$;
