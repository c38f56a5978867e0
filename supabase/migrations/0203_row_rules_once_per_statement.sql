-- The row rules again, in forms Postgres runs once per statement: the caller's company, role and
-- supervised people come from `(select helper())` and `in (select set_helper())`, never from a call
-- per row. The rights are the same as before, behind the gate of 0202_caller_gate.

-- People ----------------------------------------------------------------------------------------
drop policy if exists companies_select on public.companies;
create policy companies_select on public.companies for select to authenticated
  using (id = (select public.own_company_id()) or (select public.is_platform_owner()));

drop policy if exists departments_select on public.departments;
create policy departments_select on public.departments for select to authenticated
  using (company_id = (select public.current_user_company_id()));

-- One's own person row stays readable before the gate (the portal and the status screen read it).
drop policy if exists users_select on public.users;
create policy users_select on public.users for select to authenticated
  using (id = (select auth.uid()) or company_id = (select public.current_user_company_id()));

-- HR edits employees and managers only; only admins edit admins and HR; the company owner's and the
-- platform owner's rows are edited by their owners alone.
drop policy if exists users_update_by_admin on public.users;
create policy users_update_by_admin on public.users for update to authenticated
  using (
    company_id = (select public.current_user_company_id())
    and (select public.is_admin_or_hr())
    and (role in ('employee', 'manager') or (select public.current_user_role()) = 'admin')
    and (id = (select auth.uid()) or (
      not is_platform_owner
      and id is distinct from (
        select c.owner_user_id from public.companies c where c.id = (select public.current_user_company_id())
      )
    ))
  )
  with check (company_id = (select public.current_user_company_id()));

drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated
  using (id = (select auth.uid()) or company_id = (select public.current_user_company_id()));

drop policy if exists notifications_select on public.notifications;
create policy notifications_select on public.notifications for select to authenticated
  using (user_id = (select auth.uid()) and (select public.current_user_company_id()) is not null);

drop policy if exists notifications_update_own on public.notifications;
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = (select auth.uid()) and (select public.current_user_company_id()) is not null)
  with check (user_id = (select auth.uid()));

-- KPI -------------------------------------------------------------------------------------------
drop policy if exists kpi_templates_select on public.kpi_templates;
create policy kpi_templates_select on public.kpi_templates for select to authenticated
  using (
    company_id = (select public.current_user_company_id())
    and owner_user_id in (select public.supervised_user_ids())
  );

drop policy if exists kpis_select on public.kpis;
create policy kpis_select on public.kpis for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

drop policy if exists kpi_assignment_edits_select on public.kpi_assignment_edits;
create policy kpi_assignment_edits_select on public.kpi_assignment_edits for select to authenticated
  using (kpi_id in (select k.id from public.kpis k where k.user_id in (select public.supervised_user_ids())));

drop policy if exists kpi_submissions_select on public.kpi_submissions;
create policy kpi_submissions_select on public.kpi_submissions for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

-- Attendance ------------------------------------------------------------------------------------
drop policy if exists work_shifts_select on public.work_shifts;
create policy work_shifts_select on public.work_shifts for select to authenticated
  using (company_id = (select public.current_user_company_id()));

drop policy if exists shift_display_zones_select on public.shift_display_zones;
create policy shift_display_zones_select on public.shift_display_zones for select to authenticated
  using (shift_id in (
    select s.id from public.work_shifts s where s.company_id = (select public.current_user_company_id())
  ));

drop policy if exists employee_shift_assignments_select on public.employee_shift_assignments;
create policy employee_shift_assignments_select on public.employee_shift_assignments for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

drop policy if exists employee_shift_assignments_end on public.employee_shift_assignments;
create policy employee_shift_assignments_end on public.employee_shift_assignments for update to authenticated
  using ((select public.is_admin_or_hr()) and user_id in (select public.company_user_ids()))
  with check ((select public.is_admin_or_hr()) and user_id in (select public.company_user_ids()));

drop policy if exists attendance_records_select on public.attendance_records;
create policy attendance_records_select on public.attendance_records for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

drop policy if exists attendance_visit_segments_select on public.attendance_visit_segments;
create policy attendance_visit_segments_select on public.attendance_visit_segments for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

drop policy if exists leave_requests_select on public.leave_requests;
create policy leave_requests_select on public.leave_requests for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

drop policy if exists user_presence_select on public.user_presence;
create policy user_presence_select on public.user_presence for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

-- Offices ---------------------------------------------------------------------------------------
drop policy if exists offices_select on public.offices;
create policy offices_select on public.offices for select to authenticated
  using (company_id = (select public.current_user_company_id()));

drop policy if exists office_locations_select on public.office_locations;
create policy office_locations_select on public.office_locations for select to authenticated
  using (company_id = (select public.current_user_company_id()) and (select public.is_admin_or_hr()));

drop policy if exists office_wifi_networks_select on public.office_wifi_networks;
create policy office_wifi_networks_select on public.office_wifi_networks for select to authenticated
  using ((select public.is_admin_or_hr()) and office_location_id in (
    select l.id from public.office_locations l where l.company_id = (select public.current_user_company_id())
  ));

drop policy if exists employee_work_sites_select on public.employee_work_sites;
create policy employee_work_sites_select on public.employee_work_sites for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

drop policy if exists manager_work_sites_select on public.manager_work_sites;
create policy manager_work_sites_select on public.manager_work_sites for select to authenticated
  using (manager_id in (select public.company_user_ids()));

-- Access ----------------------------------------------------------------------------------------
drop policy if exists mfa_reset_requests_select on public.mfa_reset_requests;
create policy mfa_reset_requests_select on public.mfa_reset_requests for select to authenticated
  using (
    company_id = (select public.current_user_company_id())
    and (select public.is_admin_or_hr())
    and not (select public.current_user_is_demo())
  );

drop policy if exists platform_owner_notifications_select on public.platform_owner_notifications;
create policy platform_owner_notifications_select on public.platform_owner_notifications for select to authenticated
  using ((select public.is_platform_owner()));

-- Rewards ---------------------------------------------------------------------------------------
drop policy if exists rewards_catalog_select on public.rewards_catalog;
create policy rewards_catalog_select on public.rewards_catalog for select to authenticated
  using (company_id = (select public.current_user_company_id()) and (active or (select public.is_admin_or_hr())));

drop policy if exists rewards_catalog_insert on public.rewards_catalog;
create policy rewards_catalog_insert on public.rewards_catalog for insert to authenticated
  with check (company_id = (select public.current_user_company_id()) and (select public.is_admin_or_hr()));

drop policy if exists rewards_catalog_update on public.rewards_catalog;
create policy rewards_catalog_update on public.rewards_catalog for update to authenticated
  using (company_id = (select public.current_user_company_id()) and (select public.is_admin_or_hr()))
  with check (company_id = (select public.current_user_company_id()) and (select public.is_admin_or_hr()));

drop policy if exists rewards_catalog_delete on public.rewards_catalog;
create policy rewards_catalog_delete on public.rewards_catalog for delete to authenticated
  using (company_id = (select public.current_user_company_id()) and (select public.is_admin_or_hr()));

drop policy if exists reward_redemptions_select on public.reward_redemptions;
create policy reward_redemptions_select on public.reward_redemptions for select to authenticated
  using (employee_id in (select public.supervised_user_ids()));

drop policy if exists kpi_award_configs_select on public.kpi_award_configs;
create policy kpi_award_configs_select on public.kpi_award_configs for select to authenticated
  using (company_id = (select public.current_user_company_id()));

drop policy if exists kpi_award_qualifications_select on public.kpi_award_qualifications;
create policy kpi_award_qualifications_select on public.kpi_award_qualifications for select to authenticated
  using (employee_id in (select public.supervised_user_ids()));

drop policy if exists weightage_bank_select on public.weightage_bank;
create policy weightage_bank_select on public.weightage_bank for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

drop policy if exists reward_weightage_ledger_select on public.reward_weightage_ledger;
create policy reward_weightage_ledger_select on public.reward_weightage_ledger for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

drop policy if exists points_ledger_select on public.points_ledger;
create policy points_ledger_select on public.points_ledger for select to authenticated
  using (user_id in (select public.supervised_user_ids()));

-- Reports ---------------------------------------------------------------------------------------
drop policy if exists daily_work_reports_select on public.daily_work_reports;
create policy daily_work_reports_select on public.daily_work_reports for select to authenticated
  using (
    (user_id = (select auth.uid()) and (select public.current_user_company_id()) is not null)
    or ((select public.is_admin_or_hr()) and user_id in (select public.company_user_ids()))
  );

-- Columns the rules above filter on that had no index yet.
create index if not exists profiles_company_idx on public.profiles (company_id);
create index if not exists kpi_templates_company_idx on public.kpi_templates (company_id);
create index if not exists kpi_submissions_user_idx on public.kpi_submissions (user_id);
create index if not exists companies_owner_user_idx on public.companies (owner_user_id);
