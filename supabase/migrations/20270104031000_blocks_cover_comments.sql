-- A block between two accounts also stops comments between them, either way: no comment on the other's post, no
-- reply to the other's comment, no like of it, no logged interaction with the other's post (a share tells its
-- author), and no mention notice to the other.

-- Definer: as before; a block either way between the two admits nothing, the owner's own actions included.
create or replace function public.choice_admits(p_choice text, p_owner uuid, p_from uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (
      select 1 from public.blocked_users b
      where (b.blocker_id = p_owner and b.blocked_id = p_from) or (b.blocker_id = p_from and b.blocked_id = p_owner)
    )
    and (p_owner = p_from or case coalesce(p_choice, 'everyone')
      when 'everyone' then true
      when 'friends' then
        exists (select 1 from public.followers f where f.follower_id = p_from and f.following_id = p_owner)
        and exists (select 1 from public.followers f where f.follower_id = p_owner and f.following_id = p_from)
      else false
    end)
$$;

-- Whether the comment exists and neither its author nor the caller blocks the other. Definer: a rule on comments
-- may not read comments under its own rules.
create function public.comment_open_to_caller(p_comment uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.comments c where c.id = p_comment and not public.is_blocked_with(c.user_id))
$$;

revoke all on function public.comment_open_to_caller(uuid) from public, anon, authenticated, service_role;
grant execute on function public.comment_open_to_caller(uuid) to authenticated;

drop policy comments_insert_own on public.comments;
create policy comments_insert_own on public.comments
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id)
    and public.may_comment_on(post_id)
    and (parent_id is null or public.comment_open_to_caller(parent_id))
  );

drop policy comment_likes_insert_own on public.comment_likes;
create policy comment_likes_insert_own on public.comment_likes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select public.is_active_user()) and public.comment_open_to_caller(comment_id));

drop policy video_interactions_insert_own on public.video_interactions;
create policy video_interactions_insert_own on public.video_interactions
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id and not public.is_blocked_with(p.user_id))
  );
