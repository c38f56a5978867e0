-- Every stored text has a size that fits its use, checked by the database itself, so no call or
-- table write can store a megabyte name, grow a note without end or keep an outside image address.
-- Names 200 characters, addresses of mail 320, notes and reasons a few thousand, records (json) and
-- lists a few kilobytes; a text that quotes others (a notice's title and message, an edit's record)
-- has room for what it quotes, and a day's attendance notes, which gain a line with every visit and
-- mark, room for hundreds. A column a later change dropped is passed over.

do $$
declare
  r record;
  v_kind text;
  v_name text;
begin
  for r in
    select * from (values
      ('attendance_devices', 'app_version', 64), ('attendance_devices', 'device_id', 200),
      ('attendance_devices', 'device_timezone', 100), ('attendance_devices', 'token_hash', 200),
      ('attendance_records', 'notes', 20000), ('attendance_records', 'shift_name', 200),
      ('companies', 'address_line', 500), ('companies', 'city', 120), ('companies', 'contact_email', 320),
      ('companies', 'contact_name', 200), ('companies', 'contact_phone', 50), ('companies', 'country', 120),
      ('companies', 'employee_count', 50), ('companies', 'industry', 120), ('companies', 'job_title', 200),
      ('companies', 'location_window_timezone', 100), ('companies', 'name', 200),
      ('companies', 'registration_notes', 5000), ('companies', 'rejected_reason', 2000),
      ('companies', 'slug', 100), ('companies', 'timezone', 100), ('companies', 'website', 2048),
      ('companies', 'branding', 16384),
      ('departments', 'name', 200),
      ('employee_work_sites', 'address', 500), ('employee_work_sites', 'name', 200),
      ('kpi_assignment_edits', 'changes', 65536), ('kpi_assignment_edits', 'editor_name', 200),
      ('kpi_assignment_edits', 'editor_role', 50),
      ('kpi_award_configs', 'dinner_reward_name', 200), ('kpi_award_configs', 'gift_reward_name', 200),
      ('kpi_award_configs', 'movie_reward_name', 200),
      ('kpi_award_qualifications', 'detail', 2000), ('kpi_award_qualifications', 'reward_name', 200),
      ('kpi_submissions', 'notes', 5000),
      ('kpi_templates', 'description', 10000), ('kpi_templates', 'kpi_category', 200),
      ('kpi_templates', 'name', 200),
      ('kpis', 'ai_narrative', 20000), ('kpis', 'assignment_notes', 5000), ('kpis', 'category', 200),
      ('kpis', 'department', 200), ('kpis', 'description', 10000), ('kpis', 'kpi_category', 200),
      ('kpis', 'name', 200), ('kpis', 'review_note', 5000),
      ('leave_requests', 'reason', 5000),
      ('login_attempts', 'client_key', 200), ('login_attempts', 'email', 320),
      ('login_attempts', 'ip_address', 100),
      ('manager_work_sites', 'address', 500), ('manager_work_sites', 'name', 200),
      ('mfa_backup_codes', 'code_hash', 200),
      ('mfa_recovery_emails', 'email', 320), ('mfa_recovery_emails', 'pending_email', 320),
      ('mfa_recovery_tokens', 'email', 320), ('mfa_recovery_tokens', 'token_hash', 200),
      ('mfa_reset_requests', 'requester_email', 320), ('mfa_reset_requests', 'requester_name', 200),
      ('mfa_reset_requests', 'requester_role', 50),
      ('notifications', 'message', 10000), ('notifications', 'meta', 8192),
      ('notifications', 'title', 500), ('notifications', 'type', 50),
      ('office_locations', 'address', 500), ('office_locations', 'default_display_timezones', 2048),
      ('office_locations', 'default_timezone', 100), ('office_locations', 'name', 200),
      ('office_locations', 'public_ip_cidrs', 4096), ('office_locations', 'wifi_bssids', 4096),
      ('office_locations', 'wifi_ssids', 4096),
      ('office_wifi_networks', 'label', 200), ('office_wifi_networks', 'public_ip_cidrs', 4096),
      ('office_wifi_networks', 'ssids', 4096), ('office_wifi_networks', 'wifi_bssids', 4096),
      ('offices', 'name', 200),
      ('password_resets', 'password_hash', 200), ('password_resets', 'token_hash', 200),
      ('platform_owner_notifications', 'message', 10000), ('platform_owner_notifications', 'title', 500),
      ('points_ledger', 'reason', 500),
      ('profiles', 'full_name', 200),
      ('reward_redemptions', 'note', 2000),
      ('reward_weightage_ledger', 'note', 2000),
      ('rewards_catalog', 'description', 5000), ('rewards_catalog', 'name', 200),
      ('shift_display_zones', 'timezone', 100),
      ('trusted_devices', 'device_id', 200), ('trusted_devices', 'label', 200),
      ('trusted_devices', 'token_hash', 200), ('trusted_devices', 'user_agent', 400),
      ('users', 'email', 320), ('users', 'full_name', 200), ('users', 'job_title', 200),
      ('work_shifts', 'name', 200), ('work_shifts', 'timezone', 100)
    ) as b (tbl, col, most)
  loop
    select case when c.data_type in ('text', 'character varying') then 'characters' else 'bytes' end
      into v_kind
    from information_schema.columns c
    where c.table_schema = 'public' and c.table_name = r.tbl and c.column_name = r.col;
    continue when v_kind is null;
    v_name := format('%s_at_most_%s_%s', r.col, r.most, v_kind);
    continue when exists (
      select 1 from pg_constraint k
      where k.conrelid = format('public.%I', r.tbl)::regclass and k.conname = v_name);
    execute format(
      'alter table public.%I add constraint %I check (%s <= %s)',
      r.tbl, v_name,
      case when v_kind = 'characters' then format('char_length(%I)', r.col)
           else format('octet_length(%I::text)', r.col) end,
      r.most);
  end loop;
end
$$;

-- A catalog icon is an emoji (a few characters, never an address) or an image the editor made: a
-- data URL of a picture type within the editor's own size cap. Outside image addresses would let a
-- reward's icon fetch from anywhere each time a person opens the catalog; such icons fall back to
-- the default one.
update public.rewards_catalog set icon = ''
where not (
  (char_length(icon) <= 16 and icon !~ '[:/\\]')
  or (char_length(icon) <= 350000 and icon ~ '^data:image/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$')
);
alter table public.rewards_catalog add constraint icon_emoji_or_image_data_url_at_most_350000_characters
  check (
    (char_length(icon) <= 16 and icon !~ '[:/\\]')
    or (char_length(icon) <= 350000 and icon ~ '^data:image/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$')
  );
