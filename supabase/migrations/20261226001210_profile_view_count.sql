-- Adds increment_view_count(profile_id): one view of a profile, counted for signed-out and signed-in visitors
-- alike; owners opening their own profile do not count.

-- Definer: view_count is a backend column that no caller may write.
create function public.increment_view_count(profile_id uuid) returns void
language sql security definer set search_path = '' as $$
  update public.profiles p
  set view_count = p.view_count + 1
  where p.id = increment_view_count.profile_id
    and p.id is distinct from (select auth.uid())
$$;

revoke all on function public.increment_view_count(uuid) from public, anon, authenticated, service_role;
grant execute on function public.increment_view_count(uuid) to anon, authenticated;
