-- Access: trusted devices, backup codes, recovery e-mails and one-time recovery tokens, sign-in
-- attempts, MFA session grants, authenticator reset requests and the platform owner's notices.
-- Secrets are stored only as hashes. Clients read nothing here except the open reset requests of
-- their company (admins and HR) and, for the platform owner, the owner notices.

create table public.trusted_devices (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  -- The install's own random id.
  device_id text not null check (btrim(device_id) <> ''),
  platform text not null default 'web' check (platform in ('android', 'ios', 'windows', 'macos', 'linux', 'web')),
  label text not null default '',
  user_agent text,
  token_hash text not null unique,
  expires_at timestamptz not null,
  last_used_at timestamptz,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create unique index trusted_devices_live_key on public.trusted_devices (user_id, device_id)
  where revoked_at is null;

create table public.mfa_backup_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  code_hash text not null,
  used_at timestamptz,
  created_at timestamptz not null default now(),
  unique (user_id, code_hash)
);

create table public.mfa_recovery_emails (
  user_id uuid primary key references public.users (id) on delete cascade,
  email text,
  verified_at timestamptz,
  pending_email text,
  pending_requested_at timestamptz,
  -- Set when the person must make a new set of backup codes at the next authenticator pass.
  needs_new_codes boolean not null default false,
  updated_at timestamptz not null default now()
);

-- Single-use tokens and codes of e-mail recovery: confirmation links, reset links, sign-in codes.
create table public.mfa_recovery_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  purpose text not null check (purpose in ('confirm_email', 'reset_2fa', 'login_email_otp')),
  token_hash text not null,
  email text,
  attempts integer not null default 0 check (attempts >= 0),
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index mfa_recovery_tokens_user_idx on public.mfa_recovery_tokens (user_id, purpose);
create index mfa_recovery_tokens_hash_idx on public.mfa_recovery_tokens (token_hash);

create table public.login_attempts (
  id bigint generated always as identity primary key,
  email text not null,
  success boolean not null,
  event text not null default 'login' check (event in ('login', 'forgot')),
  user_agent text check (char_length(user_agent) <= 400),
  accepted_policy boolean,
  ip_address text,
  created_at timestamptz not null default now()
);
create index login_attempts_email_created_idx on public.login_attempts (lower(email), created_at desc);

-- A pass that lets one sign-in session past the authenticator step (with a verified factor).
create table public.mfa_session_grants (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  granted_via text not null check (granted_via in ('totp', 'backup_code', 'email_otp', 'trusted_device')),
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  unique (session_id)
);

create table public.mfa_reset_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  company_id uuid references public.companies (id) on delete cascade,
  requester_name text,
  requester_email text,
  requester_role text,
  escalated_to_platform boolean not null default false,
  created_at timestamptz not null default now(),
  -- Set when the reset runs.
  resolved_at timestamptz,
  resolved_by uuid references public.users (id) on delete set null
);
create index mfa_reset_requests_open_idx on public.mfa_reset_requests (company_id, created_at desc)
  where resolved_at is null;

create table public.platform_owner_notifications (
  id uuid primary key default gen_random_uuid(),
  title text not null default '',
  message text not null default '',
  company_id uuid references public.companies (id) on delete set null,
  read boolean not null default false,
  created_at timestamptz not null default now()
);
create index platform_owner_notifications_created_idx on public.platform_owner_notifications (created_at desc);

select public.add_row_triggers('{}', array['mfa_recovery_emails']);

select public.lock_down_tables(array['mfa_reset_requests', 'platform_owner_notifications'], p_hidden => array[
  'trusted_devices', 'mfa_backup_codes', 'mfa_recovery_emails', 'mfa_recovery_tokens', 'login_attempts',
  'mfa_session_grants'
]);

create policy mfa_reset_requests_select on public.mfa_reset_requests for select to authenticated
  using (public.is_company_member(company_id) and public.is_admin_or_hr() and not public.current_user_is_demo());

create policy platform_owner_notifications_select on public.platform_owner_notifications for select to authenticated
  using (public.is_platform_owner());
