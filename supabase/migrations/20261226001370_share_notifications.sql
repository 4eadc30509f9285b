-- Adds the "share" notification: a signed-in viewer's logged share of someone else's post tells its author, once
-- per viewer and post, so repeated shares of one video do not flood the author's inbox.

-- Definer: notifications have no client insert rights; the row is about the logged interaction's own post.
create function public.notify_post_share() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  author uuid;
begin
  select p.user_id into author from public.posts p where p.id = new.post_id;
  if author is null or author = new.user_id then
    return null;
  end if;
  if not exists (
    select 1 from public.notifications n
    where n.recipient_id = author and n.sender_id = new.user_id and n.type = 'share' and n.post_id = new.post_id
  ) then
    insert into public.notifications (recipient_id, sender_id, type, post_id)
    values (author, new.user_id, 'share', new.post_id);
  end if;
  return null;
end $$;

revoke all on function public.notify_post_share() from public, anon, authenticated, service_role;

create trigger video_interactions_notify_share
  after insert on public.video_interactions
  for each row when (new.interaction_type = 'share')
  execute function public.notify_post_share();
