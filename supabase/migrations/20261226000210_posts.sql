-- Adds posts, one row per video post, with its row rules: the author sees every own post; anyone else sees a post
-- only when it is not hidden, shared with them ("everyone", or "friends" between mutual followers) and its author's
-- account is public or followed by them. Authors write only the columns of the upload, privacy and retry flows;
-- counters, moderation and sound columns are the backend's.

create table public.posts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  media_type text not null default 'video' check (media_type in ('video', 'photo')),
  video_key text,
  video_url text,
  thumbnail_key text,
  description text,
  location text,
  -- "private" is an older spelling of "only_me" that stored rows may still carry.
  visibility text not null default 'everyone' check (visibility in ('everyone', 'friends', 'only_me', 'private')),
  allow_comments boolean not null default true,
  -- Only false turns downloads off.
  allow_download boolean default true,
  allow_duet boolean not null default true,
  allow_stitch boolean not null default true,
  is_muted boolean not null default false,
  status text not null default 'ready' check (status in ('ready', 'processing', 'failed')),
  transcode_error text,
  is_hidden boolean not null default false,
  likes_count integer not null default 0 check (likes_count >= 0),
  comments_count integer not null default 0 check (comments_count >= 0),
  saves_count integer not null default 0 check (saves_count >= 0),
  shares_count integer not null default 0 check (shares_count >= 0),
  song_name text,
  -- A sounds id, or the id of the post whose own sound this post reuses.
  sound_id uuid,
  photo_keys text[],
  photo_urls text[],
  created_at timestamptz not null default now()
);

-- Profile grids and the Following feed: one author's posts, newest first.
create index posts_user_id_created_at_idx on public.posts (user_id, created_at desc);
-- The public feeds: ready, public, not hidden posts, newest first.
create index posts_public_created_at_idx on public.posts (created_at desc, id desc)
  where status = 'ready' and visibility = 'everyone' and not is_hidden;
-- The sound page lists the posts of one sound.
create index posts_sound_id_idx on public.posts (sound_id) where sound_id is not null;

-- Whether the caller, not being the author, may read a post with these values.
create function public.post_is_shared_with_caller(p_author uuid, p_visibility text, p_is_hidden boolean)
returns boolean
language sql stable set search_path = '' as $$
  select not p_is_hidden
    and p_visibility in ('everyone', 'friends')
    and (
      not exists (select 1 from public.profiles pr where pr.id = p_author and pr.is_private)
      or exists (
        select 1 from public.followers f where f.follower_id = (select auth.uid()) and f.following_id = p_author
      )
    )
    and (
      p_visibility = 'everyone'
      or (
        exists (select 1 from public.followers f where f.follower_id = (select auth.uid()) and f.following_id = p_author)
        and exists (select 1 from public.followers f where f.follower_id = p_author and f.following_id = (select auth.uid()))
      )
    )
$$;

revoke all on function public.post_is_shared_with_caller(uuid, text, boolean) from public, anon, authenticated, service_role;
grant execute on function public.post_is_shared_with_caller(uuid, text, boolean) to anon, authenticated;

-- Moderation hid the post: its author may not publish it again.
create function public.refuse_public_while_hidden() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.is_hidden and new.visibility = 'everyone' and old.visibility is distinct from 'everyone' then
    raise exception 'A post hidden by moderation cannot be made public' using errcode = '23514';
  end if;
  return new;
end $$;

revoke all on function public.refuse_public_while_hidden() from public, anon, authenticated, service_role;

create trigger posts_refuse_public_while_hidden
  before update of visibility on public.posts
  for each row execute function public.refuse_public_while_hidden();

alter table public.posts enable row level security;

create policy posts_select_anon on public.posts
  for select to anon
  using (public.post_is_shared_with_caller(user_id, visibility, is_hidden));

create policy posts_select_authenticated on public.posts
  for select to authenticated
  using (user_id = (select auth.uid()) or public.post_is_shared_with_caller(user_id, visibility, is_hidden));

create policy posts_insert_own on public.posts
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));

create policy posts_update_own on public.posts
  for update to authenticated
  using (user_id = (select auth.uid()) and (select public.is_active_user()))
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));

create policy posts_delete_own on public.posts
  for delete to authenticated
  using (user_id = (select auth.uid()) and (select public.is_active_user()));

-- Column privileges: the upload queue's insert, the privacy switch, and the raw publish of a failed transcode.
revoke all on table public.posts from public, anon, authenticated;
grant select on table public.posts to anon, authenticated;
grant insert (
  user_id, media_type, video_key, video_url, thumbnail_key, description, location, visibility, allow_comments,
  allow_download, status
) on table public.posts to authenticated;
grant update (visibility, status, video_url, transcode_error) on table public.posts to authenticated;
grant delete on table public.posts to authenticated;
