-- A new catalog row takes the caller's company: the client never sends one.
alter table public.rewards_catalog alter column company_id set default public.current_user_company_id();
