-- Adds get_my_profile(): the caller's own profiles row with every column, private ones included, which the
-- column privileges keep from a direct read.

-- Definer: the private columns are not granted to the caller; the row is only ever the caller's own.
create function public.get_my_profile() returns setof public.profiles
language sql stable security definer set search_path = '' as $$
  select p.* from public.profiles p where p.id = (select auth.uid())
$$;

revoke all on function public.get_my_profile() from public, anon, authenticated, service_role;
grant execute on function public.get_my_profile() to authenticated;
