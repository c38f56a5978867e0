-- The company's white-label branding: read by every person of the company, saved by its admins
-- and HR. Only the five fields of the record are kept, as the text that was typed.

create or replace function public.get_company_branding() returns jsonb
language sql stable security definer
set search_path = public, pg_temp
as $$
  select coalesce(c.branding, '{}'::jsonb)
  from public.users u
  join public.companies c on c.id = u.company_id
  where u.id = auth.uid()
$$;

create or replace function public.save_company_branding(p_branding jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = public, pg_temp
as $$
declare
  v_me public.users%rowtype;
  v_clean jsonb := '{}'::jsonb;
  v_key text;
begin
  select * into v_me from public.users where id = auth.uid();
  if v_me.id is null or v_me.company_id is null or v_me.role not in ('admin', 'hr') then
    raise exception 'Only a company admin or HR can change the branding.' using errcode = '42501';
  end if;
  if v_me.is_demo then
    raise exception 'Demo accounts keep their branding on the device.' using errcode = '42501';
  end if;
  if p_branding is null or jsonb_typeof(p_branding) <> 'object' then
    raise exception 'Branding must be a record.' using errcode = '22023';
  end if;
  foreach v_key in array array['brandName', 'tagline', 'accentPrimary', 'accentSecondary', 'logoUrl'] loop
    if p_branding ? v_key and jsonb_typeof(p_branding -> v_key) <> 'null' then
      v_clean := v_clean || jsonb_build_object(v_key,
        case when jsonb_typeof(p_branding -> v_key) = 'string' then p_branding ->> v_key
             else (p_branding -> v_key)::text end);
    end if;
  end loop;
  update public.companies set branding = v_clean where id = v_me.company_id;
  return v_clean;
end
$$;

revoke all on function public.get_company_branding(), public.save_company_branding(jsonb) from public, anon;
grant execute on function public.get_company_branding(), public.save_company_branding(jsonb)
  to authenticated, service_role;
