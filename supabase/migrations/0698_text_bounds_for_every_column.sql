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

-- A write past a bound is refused with a plain sentence ("Full name: too long (at most 200
-- characters).") before the check itself would answer with its constraint's name. The arguments
-- are triples: column, bound, and how it is measured (characters, json record, or list).
create or replace function public.refuse_overlong_text() returns trigger
language plpgsql
set search_path = public, pg_temp
as $$
declare
  v_row jsonb := to_jsonb(new);
  v_col text;
  v_most integer;
  v_size integer;
  v_label text;
  i integer := 0;
begin
  while i + 2 < tg_nargs loop
    v_col := tg_argv[i];
    v_most := tg_argv[i + 1]::integer;
    if tg_argv[i + 2] = 'characters' then
      v_size := char_length(v_row ->> v_col);
    elsif tg_argv[i + 2] = 'record' then
      v_size := octet_length((v_row -> v_col)::text);
    else
      execute format('select octet_length(($1).%I::text)', v_col) into v_size using new;
    end if;
    if v_size > v_most then
      v_label := replace(v_col, '_', ' ');
      raise exception '%: too long (at most % %).', upper(left(v_label, 1)) || substr(v_label, 2), v_most,
          case when tg_argv[i + 2] = 'characters' then 'characters' else 'bytes' end
        using errcode = '22001';
    end if;
    i := i + 3;
  end loop;
  return new;
end
$$;
revoke all on function public.refuse_overlong_text() from public, anon, authenticated;

do $$
declare
  r record;
begin
  for r in
    select k.conrelid::regclass as rel,
           string_agg(format('%L, %L, %L', m[1], m[2],
             case when m[3] = 'characters' then 'characters'
                  when format_type(a.atttypid, null) = 'jsonb' then 'record' else 'list' end), ', '
             order by m[1]) as args
    from pg_constraint k
    cross join lateral regexp_match(k.conname, '^(.+)_at_most_(\d+)_(characters|bytes)$') m
    join pg_attribute a on a.attrelid = k.conrelid and a.attname = m[1]
    where k.contype = 'c' and k.connamespace = 'public'::regnamespace
    group by k.conrelid
  loop
    execute format('drop trigger if exists zz_refuse_overlong_text on %s', r.rel);
    execute format(
      'create trigger zz_refuse_overlong_text before insert or update on %s for each row execute function public.refuse_overlong_text(%s)',
      r.rel, r.args);
  end loop;
end
$$;
