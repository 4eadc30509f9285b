-- Adds comments (top-level comments and one level of replies) and comment_likes, with their row rules: everyone
-- who may read a post reads its comments; a signed-in user writes comments as themselves, each passing the
-- moderation rule; only the post's author pins, at most one comment per post. Triggers keep posts.comments_count
-- and comments.likes_count; comments are published for the comment sheet's live feed.

create table public.comments (
  id uuid primary key default gen_random_uuid(),
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  content text not null,
  parent_id uuid references public.comments (id) on delete cascade,
  is_pinned boolean not null default false,
  likes_count integer not null default 0 check (likes_count >= 0),
  created_at timestamptz not null default now()
);

-- The sheet's list: one post's comments, pinned first, newest first.
create index comments_post_id_order_idx on public.comments (post_id, is_pinned desc, created_at desc);
create index comments_parent_id_idx on public.comments (parent_id) where parent_id is not null;
create index comments_user_id_idx on public.comments (user_id);
-- At most one pinned comment per post.
create unique index comments_one_pinned_per_post on public.comments (post_id) where is_pinned;

create table public.comment_likes (
  user_id uuid not null references public.profiles (id) on delete cascade,
  comment_id uuid not null references public.comments (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, comment_id)
);

create index comment_likes_comment_id_idx on public.comment_likes (comment_id);

-- A comment is at most this long.
create function public.comment_max_length() returns integer
language sql immutable set search_path = '' as $$ select 1000 $$;

revoke all on function public.comment_max_length() from public, anon, authenticated, service_role;
grant execute on function public.comment_max_length() to authenticated, service_role;

-- Trims the text and refuses an empty or moderated one, and a reply that does not answer a top-level comment of
-- the same post. A new comment is never pinned and has no likes yet.
create function public.check_new_comment() returns trigger
language plpgsql set search_path = '' as $$
declare
  refusal text;
begin
  new.content := btrim(new.content, E' \t\r\n');
  if new.content = '' then
    raise exception 'A comment needs some text.' using errcode = '23514';
  end if;
  refusal := public.moderation_refusal(new.content, public.comment_max_length());
  if refusal is not null then
    raise exception '%', refusal using errcode = 'PT422', hint = 'moderation';
  end if;
  if new.parent_id is not null and not exists (
    select 1 from public.comments c
    where c.id = new.parent_id and c.post_id = new.post_id and c.parent_id is null
  ) then
    raise exception 'A reply answers a top-level comment of the same post.' using errcode = '23514';
  end if;
  new.is_pinned := false;
  new.likes_count := 0;
  return new;
end $$;

revoke all on function public.check_new_comment() from public, anon, authenticated, service_role;

create trigger comments_check_new
  before insert on public.comments
  for each row execute function public.check_new_comment();

create trigger comments_count
  after insert or delete on public.comments
  for each row execute function public.count_post_edge('comments_count');

-- Definer: likers may not write a comment's counter themselves.
create function public.count_comment_like() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    update public.comments set likes_count = likes_count + 1 where id = new.comment_id;
  else
    update public.comments set likes_count = greatest(likes_count - 1, 0) where id = old.comment_id;
  end if;
  return null;
end $$;

revoke all on function public.count_comment_like() from public, anon, authenticated, service_role;

create trigger comment_likes_count
  after insert or delete on public.comment_likes
  for each row execute function public.count_comment_like();

-- True when the caller wrote the post (and may pin its comments).
create function public.is_post_author(p_post_id uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (select 1 from public.posts p where p.id = p_post_id and p.user_id = (select auth.uid()))
$$;

revoke all on function public.is_post_author(uuid) from public, anon, authenticated, service_role;
grant execute on function public.is_post_author(uuid) to authenticated;

alter table public.comments enable row level security;
alter table public.comment_likes enable row level security;

create policy comments_select_anon on public.comments
  for select to anon
  using (exists (select 1 from public.posts p where p.id = post_id));

create policy comments_select_authenticated on public.comments
  for select to authenticated
  using (exists (select 1 from public.posts p where p.id = post_id));

create policy comments_insert_own on public.comments
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

-- Pinning and unpinning, by the post's author; replies are never pinned.
create policy comments_update_post_author on public.comments
  for update to authenticated
  using (public.is_post_author(post_id) and (select public.is_active_user()))
  with check (public.is_post_author(post_id) and (select public.is_active_user()) and (parent_id is null or not is_pinned));

create policy comment_likes_select_own on public.comment_likes
  for select to authenticated using (user_id = (select auth.uid()));

create policy comment_likes_insert_own on public.comment_likes
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.comments c where c.id = comment_id)
  );

create policy comment_likes_delete_own on public.comment_likes
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on table public.comments, public.comment_likes from public, anon, authenticated;
grant select on table public.comments to anon, authenticated;
grant insert (post_id, user_id, content, parent_id), update (is_pinned) on table public.comments to authenticated;
grant select, insert (user_id, comment_id), delete on table public.comment_likes to authenticated;

alter publication supabase_realtime add table public.comments;
