-- The monthly award evaluation. A hosted project with pg_cron enabled runs it early on the 1st
-- (Asia/Karachi); elsewhere admins run the same check with evaluate_kpi_awards().
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('kpi-awards-monthly', '5 0 1 * *', 'select public.evaluate_all_kpi_awards()');
  end if;
end
$$;
