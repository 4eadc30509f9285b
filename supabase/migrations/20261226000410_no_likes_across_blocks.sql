-- Refuses likes and saves between two accounts when either blocks the other, so a blocked account can neither
-- reach the blocker's posts this way nor move their counters.

drop policy post_likes_insert_own on public.post_likes;
create policy post_likes_insert_own on public.post_likes
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id and not public.is_blocked_with(p.user_id))
  );

drop policy saved_posts_insert_own on public.saved_posts;
create policy saved_posts_insert_own on public.saved_posts
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id and not public.is_blocked_with(p.user_id))
  );
