-- Adds clear_my_expired_suspension(): lifts the caller's own suspension once its stored end has passed.
-- A ban without an end (suspended_until empty) stays; a deactivated account stays deactivated.

-- Definer: is_banned and suspended_until are written by the backend alone. Callable while banned, by design.
create function public.clear_my_expired_suspension() returns boolean
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := (select auth.uid());
  lifted integer;
begin
  if caller is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  update public.profiles p
     set is_banned = false, suspended_until = null
   where p.id = caller and p.is_banned and p.suspended_until is not null and p.suspended_until <= now();
  get diagnostics lifted = row_count;
  return lifted > 0;
end $$;

revoke all on function public.clear_my_expired_suspension() from public, anon, authenticated, service_role;
grant execute on function public.clear_my_expired_suspension() to authenticated;
