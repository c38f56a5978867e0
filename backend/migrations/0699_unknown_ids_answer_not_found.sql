-- An unknown id, or one of another company, is the caller's mistake, yet "no data" (P0002) is a
-- server error to the REST service (500). Every procedure that raises it, whichever migration
-- defined it last, raises the REST service's own 404 form instead, with its text and code as they
-- were; a text built from arguments, which the 404 form cannot carry, is raised as P0001 (400).
-- This runs last so that it covers every definition before it; the security tests hold later ones
-- to the same rule.
do $$
declare
  r record;
  v_def text;
  v_new text;
begin
  for r in
    select p.oid from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prolang = (
        select oid from pg_language where lanname = 'plpgsql')
      and p.prosrc ~* $re$errcode\s*=\s*'(P0002|no_data_found)'$re$
  loop
    v_def := pg_get_functiondef(r.oid);
    v_new := regexp_replace(
      v_def,
      $re$raise\s+exception\s+'((?:[^']|'')*)'\s+using\s+errcode\s*=\s*'(?:P0002|no_data_found)'$re$,
      $rp$raise sqlstate 'PGRST' using message = json_build_object('code', 'P0002', 'message', '\1')::text, detail = '{"status":404,"headers":{}}'$rp$,
      'gi'
    );
    v_new := regexp_replace(v_new, $re$errcode\s*=\s*'(?:P0002|no_data_found)'$re$, $rp$errcode = 'P0001'$rp$, 'gi');
    execute v_new;
  end loop;
end
$$;
