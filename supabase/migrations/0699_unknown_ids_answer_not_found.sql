-- An unknown id, or one of another company, is the caller's mistake, yet "no data" (P0002) is a
-- server error to the REST service (500). Every procedure that raises it, whichever migration
-- defined it last, raises the REST service's own 404 form instead, with its text and code as they
-- were; a text built from arguments, which that form cannot carry as written, is raised as P0001
-- (400). Handlers that catch P0002 are left as they are. This runs last so that it covers every
-- definition before it; the security tests hold later ones to the same rule.
do $$
declare
  r record;
  v_def text;
begin
  for r in
    select p.oid from pg_proc p
    where p.pronamespace = 'public'::regnamespace
      and p.prolang = (select oid from pg_language where lanname = 'plpgsql')
      and p.prosrc ~* $re$errcode\s*=\s*'(P0002|no_data_found)'|raise\s+(exception\s+)?(sqlstate\s+'P0002'|no_data_found)$re$
  loop
    v_def := regexp_replace(
      pg_get_functiondef(r.oid),
      $re$raise\s+exception\s+'((?:[^']|'')*)'\s+using\s+errcode\s*=\s*'(?:P0002|no_data_found)'$re$,
      $rp$raise sqlstate 'PGRST' using message = json_build_object('code', 'P0002', 'message', '\1')::text, detail = '{"status":404,"headers":{}}'$rp$,
      'gi'
    );
    v_def := regexp_replace(v_def, $re$errcode\s*=\s*'(?:P0002|no_data_found)'$re$, $rp$errcode = 'P0001'$rp$, 'gi');
    v_def := regexp_replace(v_def, $re$raise\s+(exception\s+)?(sqlstate\s+'P0002'|no_data_found)$re$,
      $rp$raise sqlstate 'P0001'$rp$, 'gi');
    execute v_def;
  end loop;
end
$$;
