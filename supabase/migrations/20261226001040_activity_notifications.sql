-- Adds the notifications the backend writes for activity: "like" to a post's author, "follow" to the followed
-- account, and for each new comment "comment" to the post's author (a top-level comment) or "mention" to the
-- author of the comment it replies to, plus "mention" to every account named with "@username" in its text.
-- Nobody is notified of their own action, and nobody twice for one comment. The rows are written here, not by
-- the app, so no client can write a notification in someone else's name.

-- Definer: notifications have no client insert rights; each row is about the triggering row's own author.
create function public.notify_post_like() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  author uuid;
begin
  select p.user_id into author from public.posts p where p.id = new.post_id;
  if author is not null and author <> new.user_id then
    insert into public.notifications (recipient_id, sender_id, type, post_id)
    values (author, new.user_id, 'like', new.post_id);
  end if;
  return null;
end $$;

revoke all on function public.notify_post_like() from public, anon, authenticated, service_role;

create trigger post_likes_notify
  after insert on public.post_likes
  for each row execute function public.notify_post_like();

-- Definer: as above.
create function public.notify_follow() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.notifications (recipient_id, sender_id, type)
  values (new.following_id, new.follower_id, 'follow');
  return null;
end $$;

revoke all on function public.notify_follow() from public, anon, authenticated, service_role;

create trigger followers_notify
  after insert on public.followers
  for each row execute function public.notify_follow();

-- Definer: as above; it also reads the named accounts' ids whatever the commenter may see.
create function public.notify_comment() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  first_recipient uuid;
  first_type text;
begin
  if new.parent_id is null then
    select p.user_id, 'comment' into first_recipient, first_type from public.posts p where p.id = new.post_id;
  else
    select c.user_id, 'mention' into first_recipient, first_type from public.comments c where c.id = new.parent_id;
  end if;
  if first_recipient is not null and first_recipient <> new.user_id then
    insert into public.notifications (recipient_id, sender_id, type, post_id, comment_id)
    values (first_recipient, new.user_id, first_type, new.post_id, new.id);
  end if;

  insert into public.notifications (recipient_id, sender_id, type, post_id, comment_id)
  select distinct pr.id, new.user_id, 'mention', new.post_id, new.id
  from regexp_matches(new.content, '@([A-Za-z0-9_.-]+)', 'g') as m(name)
  join public.profiles pr on pr.username = m.name[1]
  where pr.id <> new.user_id and pr.id is distinct from first_recipient;
  return null;
end $$;

revoke all on function public.notify_comment() from public, anon, authenticated, service_role;

create trigger comments_notify
  after insert on public.comments
  for each row execute function public.notify_comment();
