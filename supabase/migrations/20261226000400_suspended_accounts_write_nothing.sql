-- Refuses every remaining client write of a banned or deactivated account: unfollows, unblocks, removed likes
-- and saves, the For You order, and storage objects. Its token stays valid until it expires, so the account's
-- state is checked on each write, not only at sign-in.

drop policy followers_delete_either_side on public.followers;
create policy followers_delete_either_side on public.followers
  for delete to authenticated
  using ((follower_id = (select auth.uid()) or following_id = (select auth.uid())) and (select public.is_active_user()));

drop policy blocked_users_delete_own on public.blocked_users;
create policy blocked_users_delete_own on public.blocked_users
  for delete to authenticated
  using (blocker_id = (select auth.uid()) and (select public.is_active_user()));

drop policy post_likes_delete_own on public.post_likes;
create policy post_likes_delete_own on public.post_likes
  for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.is_active_user()));

drop policy saved_posts_delete_own on public.saved_posts;
create policy saved_posts_delete_own on public.saved_posts
  for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.is_active_user()));

drop policy foryou_positions_insert_own on public.foryou_positions;
create policy foryou_positions_insert_own on public.foryou_positions
  for insert to authenticated
  with check (viewer_id = (select auth.uid()) and (select public.is_active_user()));

drop policy foryou_positions_delete_own on public.foryou_positions;
create policy foryou_positions_delete_own on public.foryou_positions
  for delete to authenticated
  using (viewer_id = (select auth.uid()) and (select public.is_active_user()));

drop policy "accounts upload into their own folder" on storage.objects;
create policy "accounts upload into their own folder"
  on storage.objects for insert
  to authenticated
  with check (
    bucket_id in ('videos', 'thumbnails', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select public.is_active_user())
  );

drop policy "accounts replace their own objects" on storage.objects;
create policy "accounts replace their own objects"
  on storage.objects for update
  to authenticated
  using (
    bucket_id in ('videos', 'thumbnails', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select public.is_active_user())
  )
  with check (
    bucket_id in ('videos', 'thumbnails', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select public.is_active_user())
  );

drop policy "accounts delete their own objects" on storage.objects;
create policy "accounts delete their own objects"
  on storage.objects for delete
  to authenticated
  using (
    bucket_id in ('videos', 'thumbnails', 'avatars')
    and (storage.foldername(name))[1] = (select auth.uid())::text
    and (select public.is_active_user())
  );
