-- Honours the choices of who may comment and who may mention: a post's comment switch and its author's
-- "Comments" choice decide who may comment on it, and a profile's "Mentions and Tags" choice who may name it in a
-- comment's notice. "Friends" are two accounts that follow each other. An author may always comment on their own
-- post; a refused comment is not stored, a refused mention only sends no notice.

-- Definer: it reads both accounts' follow edges whatever the caller may see.
create function public.choice_admits(p_choice text, p_owner uuid, p_from uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_owner = p_from or case coalesce(p_choice, 'everyone')
    when 'everyone' then true
    when 'friends' then
      exists (select 1 from public.followers f where f.follower_id = p_from and f.following_id = p_owner)
      and exists (select 1 from public.followers f where f.follower_id = p_owner and f.following_id = p_from)
    else false
  end
$$;

revoke all on function public.choice_admits(text, uuid, uuid) from public, anon, authenticated, service_role;

-- Definer: the author's choice is a column the commenter may not read.
create function public.may_comment_on(p_post uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1
    from public.posts p
    join public.profiles a on a.id = p.user_id
    where p.id = p_post
      and (
        p.user_id = (select auth.uid())
        or (p.allow_comments and public.choice_admits(a.allowed_comments, a.id, (select auth.uid())))
      )
  )
$$;

revoke all on function public.may_comment_on(uuid) from public, anon, authenticated, service_role;
grant execute on function public.may_comment_on(uuid) to authenticated;

drop policy comments_insert_own on public.comments;
create policy comments_insert_own on public.comments
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id)
    and public.may_comment_on(post_id)
  );

-- Definer: as before; it also reads the named accounts' ids and mention choices whatever the commenter may see.
create or replace function public.notify_comment() returns trigger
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
  where pr.id <> new.user_id and pr.id is distinct from first_recipient
    and public.choice_admits(pr.allowed_mentions, pr.id, new.user_id);
  return null;
end $$;
