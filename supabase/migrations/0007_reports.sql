-- Daily work reports: one per person and date, written through procedures, read by the writer and by
-- the company's admins and HR.

create table public.daily_work_reports (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  report_date date not null,
  content text not null check (char_length(btrim(content)) between 20 and 8000),
  submitted_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  created_at timestamptz not null default now(),
  unique (user_id, report_date)
);
create index daily_work_reports_date_idx on public.daily_work_reports (report_date);

select public.add_row_triggers('{}', array['daily_work_reports']);
select public.lock_down_tables(array['daily_work_reports']);

create policy daily_work_reports_select on public.daily_work_reports for select to authenticated
  using (user_id = auth.uid() or (public.is_admin_or_hr() and public.is_same_company(user_id)));
