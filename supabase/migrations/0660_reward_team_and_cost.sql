-- A manager's team for gifts is the team of their KPI work: the people supervised_user_ids()
-- gives (direct reports and the employees of the manager's department). Who may settle a
-- request, whose gifts the award queue follows and whom the rewards page lists all read it.
-- A catalog reward's cost is one stored figure: rows that carry only the legacy points price
-- get the cost the admin console derives from it, so the catalog list, the console and the
-- payment all read the same number.

-- Whether the caller may settle a request of p_employee_id: admins and HR for their company,
-- managers for their team; nobody for their own request.
create or replace function public.can_settle_reward_request(p_employee_id uuid) returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select p_employee_id is not null
    and p_employee_id <> auth.uid()
    and public.current_user_role() in ('admin', 'hr', 'manager')
    and p_employee_id in (select public.supervised_user_ids())
$$;

-- People whose gifts the caller follows: admins and HR their company's staff, managers
-- themselves and their team. Demo people never.
create or replace function public.kpi_award_people() returns setof uuid
language sql stable security definer
set search_path = public, pg_temp
as $$
  select u.id from public.users u
   where u.id in (select public.supervised_user_ids())
     and not u.is_demo
     and u.role in ('employee', 'manager')
$$;

-- The caller and the people whose gifts they settle, as the people lists answer them.
create or replace function public.get_reward_team()
returns setof public.person_row
language plpgsql stable security definer
set search_path = public, pg_temp
as $$
begin
  perform public.require_kpi_caller();
  if public.current_user_role() not in ('admin', 'hr', 'manager') then
    raise exception 'Only admins, HR and managers have a rewards team.' using errcode = '42501';
  end if;
  return query
    select * from public.person_rows(public.current_user_company_id())
     where id in (select public.supervised_user_ids());
end
$$;

revoke all on function public.get_reward_team() from public, anon;
grant execute on function public.get_reward_team() to authenticated, service_role;

-- The cost of a legacy row, from its points price (the admin console's table).
create or replace function public.reward_cost_from_points(p_point_cost integer) returns numeric
language sql immutable
set search_path = public, pg_temp
as $$
  select case
    when coalesce(p_point_cost, 0) >= 1000 then 90
    when coalesce(p_point_cost, 0) >= 500 then 80
    when coalesce(p_point_cost, 0) >= 250 then 70
    else 80
  end::numeric
$$;

create or replace function public.rewards_catalog_fill_cost() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.weightage_required is null then
    new.weightage_required := public.reward_cost_from_points(new.point_cost);
  end if;
  return new;
end
$$;

revoke all on function public.reward_cost_from_points(integer), public.rewards_catalog_fill_cost()
  from public, anon, authenticated;

drop trigger if exists rewards_catalog_fill_cost on public.rewards_catalog;
create trigger rewards_catalog_fill_cost before insert or update on public.rewards_catalog
  for each row execute function public.rewards_catalog_fill_cost();

update public.rewards_catalog set weightage_required = public.reward_cost_from_points(point_cost)
 where weightage_required is null;
