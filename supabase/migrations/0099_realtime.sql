-- Realtime: the tables whose row changes screens watch join the supabase_realtime publication.
-- Full replica identity lets delete events carry the old row (its id and the filter columns).
-- Who receives a change is decided by each table's row rules, as for a read.

do $$
declare
  watched text[] := array[
    'notifications', 'users', 'departments', 'companies', 'platform_owner_notifications',
    'kpis', 'kpi_templates', 'points_ledger', 'reward_redemptions', 'kpi_award_qualifications',
    'reward_weightage_ledger', 'attendance_records', 'attendance_visit_segments', 'leave_requests',
    'employee_shift_assignments', 'daily_work_reports'
  ];
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach t in array watched loop
    execute format('alter table public.%I replica identity full', t);
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
