-- Local only: how row changes reach the realtime server. Tables in the
-- supabase_realtime publication (as on a hosted project) get a capture trigger
-- that records each change in local.changes and wakes the server with pg_notify.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create table if not exists local.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  new_row jsonb,
  old_row jsonb,
  created_at timestamptz not null default clock_timestamp()
);

create or replace function local.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  change_id bigint;
begin
  insert into local.changes (schema_name, table_name, op, new_row, old_row)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('local_changes', change_id::text);
  return null;
end
$$;

-- Puts the capture trigger on every table of the publication and takes it off
-- tables that left. The server runs it at start and whenever a channel joins.
create or replace function local.sync_realtime() returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  r record;
begin
  for r in
    select c.oid::regclass as rel
    from pg_publication_tables pt
    join pg_namespace n on n.nspname = pt.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    where pt.pubname = 'supabase_realtime' and c.relkind in ('r', 'p')
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'local_realtime_capture')
  loop
    execute format(
      'create trigger local_realtime_capture after insert or update or delete on %s for each row execute function local.capture_change()',
      r.rel
    );
  end loop;
  for r in
    select t.tgrelid::regclass as rel
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = 'local_realtime_capture'
      and not exists (
        select 1 from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname
      )
  loop
    execute format('drop trigger local_realtime_capture on %s', r.rel);
  end loop;
end
$$;

-- For migrations and tests: `select local.enable_realtime('public.notifications');`
-- does what `alter publication supabase_realtime add table ...` does, and arms the trigger at once.
create or replace function local.enable_realtime(p_table regclass) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  if not exists (
    select 1 from pg_publication_rel pr join pg_publication p on p.oid = pr.prpubid
    where p.pubname = 'supabase_realtime' and pr.prrelid = p_table
  ) then
    execute format('alter publication supabase_realtime add table %s', p_table);
  end if;
  perform local.sync_realtime();
end
$$;

revoke all on function local.sync_realtime() from public;
revoke all on function local.enable_realtime(regclass) from public;
