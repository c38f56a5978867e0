-- Any text, record or list column still without a size bound (one added beside this change) gets
-- a generous one, so nothing stored grows without end; the security tests hold later columns to
-- the same rule.
do $$
declare
  r record;
  v_kind text;
begin
  for r in
    select c.table_name as tbl, c.column_name as col, c.data_type as type, a.attnum, t.oid as rel
    from information_schema.columns c
    join information_schema.tables i on i.table_schema = c.table_schema and i.table_name = c.table_name
    join pg_class t on t.relname = c.table_name and t.relnamespace = 'public'::regnamespace
    join pg_attribute a on a.attrelid = t.oid and a.attname = c.column_name
    where c.table_schema = 'public' and i.table_type = 'BASE TABLE'
      and (c.data_type in ('text', 'jsonb', 'json', 'ARRAY')
        or (c.data_type = 'character varying' and c.character_maximum_length is null))
      and not exists (
        select 1 from pg_constraint k
        where k.conrelid = t.oid and k.contype = 'c' and a.attnum = any (k.conkey)
          and pg_get_constraintdef(k.oid) ~ format(
            '(length|octet_length)\(\(?%1$s\)?(::text)?\) <= \d+|\m%1$s = ANY \(ARRAY\[|\m%1$s = ''[^'']*''::text',
            c.column_name))
  loop
    v_kind := case when r.type in ('text', 'character varying') then 'characters' else 'bytes' end;
    execute format(
      'alter table public.%I add constraint %I check (%s <= %s)',
      r.tbl, format('%s_at_most_%s_%s', r.col, case when v_kind = 'characters' then 20000 else 65536 end, v_kind),
      case when v_kind = 'characters' then format('char_length(%I)', r.col)
           else format('octet_length(%I::text)', r.col) end,
      case when v_kind = 'characters' then 20000 else 65536 end);
  end loop;
end
$$;
