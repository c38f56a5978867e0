-- In-app notifications: marking read, the one way procedures create a notification,
-- and the realtime feed of a person's rows (inserts, updates, deletes with the old row).

-- Marks the caller's unread notifications read: the listed ids, or all of them when
-- p_ids is null. Ids that are not the caller's (or not ids at all) are skipped.
create function public.mark_notifications_read(p_ids text[] default null)
returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_count integer;
begin
  if auth.uid() is null then
    return 0;
  end if;
  update public.notifications n
     set is_read = true
   where n.user_id = auth.uid()
     and n.is_read = false
     and (p_ids is null or n.id::text = any (p_ids));
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

revoke all on function public.mark_notifications_read(text[]) from public, anon;
grant execute on function public.mark_notifications_read(text[]) to authenticated, service_role;

-- Creates one notification for one person and gives its id; null when the person does
-- not exist. p_kind goes into meta.kind (the client routes by it) and p_link, when
-- given, into meta.link. Only the backend's own procedures call this: it is not
-- callable through the API by signed-in people, who could otherwise message anyone.
create function public.notify_user(
  p_user_id uuid,
  p_kind text,
  p_title text,
  p_message text,
  p_link text default null,
  p_meta jsonb default '{}'::jsonb,
  p_type text default 'info'
)
returns uuid
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_meta jsonb;
  v_id uuid;
begin
  if p_user_id is null or not exists (select 1 from public.users where id = p_user_id) then
    return null;
  end if;
  v_meta := case when jsonb_typeof(p_meta) = 'object' then p_meta else '{}'::jsonb end;
  if public.blank_to_null(p_kind) is not null then
    v_meta := v_meta || jsonb_build_object('kind', btrim(p_kind));
  end if;
  if public.blank_to_null(p_link) is not null then
    v_meta := v_meta || jsonb_build_object('link', btrim(p_link));
  end if;
  insert into public.notifications (user_id, title, message, type, meta)
  values (
    p_user_id,
    coalesce(p_title, ''),
    coalesce(p_message, ''),
    coalesce(public.blank_to_null(p_type), 'info'),
    v_meta
  )
  returning id into v_id;
  return v_id;
end
$$;

-- The same notification for every person of a company with one of the roles (for
-- example admins and HR when a daily report arrives), optionally leaving one person
-- out (the sender). Gives how many were created.
create function public.notify_company_roles(
  p_company_id uuid,
  p_roles text[],
  p_kind text,
  p_title text,
  p_message text,
  p_link text default null,
  p_meta jsonb default '{}'::jsonb,
  p_type text default 'info',
  p_except_user_id uuid default null
)
returns integer
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_user uuid;
  v_count integer := 0;
begin
  if p_company_id is null then
    return 0;
  end if;
  for v_user in
    select u.id from public.users u
     where u.company_id = p_company_id
       and (p_roles is null or u.role = any (p_roles))
       and (p_except_user_id is null or u.id <> p_except_user_id)
  loop
    perform public.notify_user(v_user, p_kind, p_title, p_message, p_link, p_meta, p_type);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

revoke all on function public.notify_user(uuid, text, text, text, text, jsonb, text) from public, anon, authenticated;
revoke all on function public.notify_company_roles(uuid, text[], text, text, text, text, jsonb, text, uuid)
  from public, anon, authenticated;
grant execute on function public.notify_user(uuid, text, text, text, text, jsonb, text) to service_role;
grant execute on function public.notify_company_roles(uuid, text[], text, text, text, text, jsonb, text, uuid)
  to service_role;

-- Realtime: deletes carry the whole old row, so a feed filtered by user_id still
-- hears them and can drop the row by its id.
alter table public.notifications replica identity full;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'notifications'
  ) then
    alter publication supabase_realtime add table public.notifications;
  end if;
end
$$;
