-- Adds the per-viewer edges on a post, post_likes and saved_posts, and the triggers that keep the post's
-- likes_count and saves_count in step with them. Each viewer reads and writes only their own edges, and only on
-- posts they may read.

create table public.post_likes (
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, post_id)
);

create table public.saved_posts (
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, post_id)
);

-- A post's edges (counts, deletion with the post); a viewer's liked and saved lists, newest first.
create index post_likes_post_id_idx on public.post_likes (post_id);
create index post_likes_user_id_created_at_idx on public.post_likes (user_id, created_at desc);
create index saved_posts_post_id_idx on public.saved_posts (post_id);
create index saved_posts_user_id_created_at_idx on public.saved_posts (user_id, created_at desc);

-- Moves the posts counter column named by the trigger's argument by one edge row (any table with post_id).
-- Definer: viewers may not write a post's counters themselves.
create function public.count_post_edge() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  counter text := tg_argv[0];
begin
  if tg_op = 'INSERT' then
    execute format('update public.posts set %1$I = %1$I + 1 where id = $1', counter) using new.post_id;
  else
    execute format('update public.posts set %1$I = greatest(%1$I - 1, 0) where id = $1', counter) using old.post_id;
  end if;
  return null;
end $$;

revoke all on function public.count_post_edge() from public, anon, authenticated, service_role;

create trigger post_likes_count
  after insert or delete on public.post_likes
  for each row execute function public.count_post_edge('likes_count');

create trigger saved_posts_count
  after insert or delete on public.saved_posts
  for each row execute function public.count_post_edge('saves_count');

alter table public.post_likes enable row level security;
alter table public.saved_posts enable row level security;

create policy post_likes_select_own on public.post_likes
  for select to authenticated using (user_id = (select auth.uid()));

create policy post_likes_insert_own on public.post_likes
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

create policy post_likes_delete_own on public.post_likes
  for delete to authenticated using (user_id = (select auth.uid()));

create policy saved_posts_select_own on public.saved_posts
  for select to authenticated using (user_id = (select auth.uid()));

create policy saved_posts_insert_own on public.saved_posts
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

create policy saved_posts_delete_own on public.saved_posts
  for delete to authenticated using (user_id = (select auth.uid()));

revoke all on table public.post_likes, public.saved_posts from public, anon, authenticated;
grant select, insert (user_id, post_id), delete on table public.post_likes, public.saved_posts to authenticated;
-- Signed-out callers may ask (the feed ranking does) but no policy admits them, so they read no edges.
grant select on table public.post_likes, public.saved_posts to anon;
