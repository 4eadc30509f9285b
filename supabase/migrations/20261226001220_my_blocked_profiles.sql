-- Adds get_my_blocked_profiles(): the public profile columns of the accounts the caller blocks, newest block
-- first, for the blocked-accounts screen.

create function public.get_my_blocked_profiles()
returns table (id uuid, username text, display_name text, profile_photo text)
language sql stable set search_path = '' as $$
  select p.id, p.username, p.display_name, p.profile_photo
  from public.blocked_users b
  join public.profiles p on p.id = b.blocked_id
  where b.blocker_id = (select auth.uid())
  order by b.created_at desc, b.id
$$;

revoke all on function public.get_my_blocked_profiles() from public, anon, authenticated, service_role;
grant execute on function public.get_my_blocked_profiles() to authenticated;
