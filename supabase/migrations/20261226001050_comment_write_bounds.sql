-- Holds comments to the rules every user-written table follows: a bounded text column, and no removals by a
-- suspended or deactivated account, whose token stays valid until it expires.

alter table public.comments
  add constraint comments_content_length check (char_length(content) between 1 and 1000);

drop policy comment_likes_delete_own on public.comment_likes;
create policy comment_likes_delete_own on public.comment_likes
  for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.is_active_user()));
