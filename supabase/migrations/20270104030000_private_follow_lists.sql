-- A private account's follower and following lists reach only the account itself and its accepted followers. An
-- edge sits on two lists, so a stranger reads it only when both lists are open to them; each party always sees
-- its own edges. The counts stay public through a procedure.

-- Whether the caller may read p_account's follow lists. Definer: it reads follow edges, which this rule guards,
-- and the privacy flag, whatever the caller may see.
create function public.follow_lists_open_to_caller(p_account uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_account = (select auth.uid())
    or not exists (select 1 from public.profiles p where p.id = p_account and p.is_private)
    or exists (
      select 1 from public.followers f where f.follower_id = (select auth.uid()) and f.following_id = p_account
    )
$$;

revoke all on function public.follow_lists_open_to_caller(uuid) from public, anon, authenticated, service_role;
grant execute on function public.follow_lists_open_to_caller(uuid) to anon, authenticated;

drop policy followers_select_anon on public.followers;
drop policy followers_select_authenticated on public.followers;
create policy followers_select_open_lists on public.followers
  for select to anon, authenticated
  using (
    follower_id = (select auth.uid())
    or following_id = (select auth.uid())
    or (public.follow_lists_open_to_caller(follower_id) and public.follow_lists_open_to_caller(following_id))
  );

-- The profile header's numbers. Definer: they count every edge, also those the caller may not list.
create function public.get_follow_counts(p_user_id uuid)
returns table (followers integer, following integer)
language sql stable security definer set search_path = '' as $$
  select
    (select count(*)::integer from public.followers f where f.following_id = p_user_id),
    (select count(*)::integer from public.followers f where f.follower_id = p_user_id)
$$;

revoke all on function public.get_follow_counts(uuid) from public, anon, authenticated, service_role;
grant execute on function public.get_follow_counts(uuid) to anon, authenticated;
