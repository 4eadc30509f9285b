-- Adds the social graph that the feeds and the post rules read: follow edges (followers) and blocks
-- (blocked_users), with their row rules. A direct follow reaches public accounts only; following a private account
-- goes through its request procedure, so a follow edge always means the account let the follower in.

create table public.followers (
  follower_id uuid not null references public.profiles (id) on delete cascade,
  following_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (follower_id, following_id),
  constraint followers_not_self check (follower_id <> following_id)
);

-- Follower counts and lists read by the followed side.
create index followers_following_id_idx on public.followers (following_id);

create table public.blocked_users (
  id uuid primary key default gen_random_uuid(),
  blocker_id uuid not null references public.profiles (id) on delete cascade,
  blocked_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint blocked_users_pair_key unique (blocker_id, blocked_id),
  constraint blocked_users_not_self check (blocker_id <> blocked_id)
);

-- "Does this account block me" reads by the blocked side.
create index blocked_users_blocked_id_idx on public.blocked_users (blocked_id);

-- True when the caller and p_other block each other in either direction; false for a signed-out caller.
-- Definer: the feed runs this check for signed-out callers too, who have no access to blocks; it only ever
-- answers about the caller's own blocks.
create function public.is_blocked_with(p_other uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.blocked_users b
    where (b.blocker_id = (select auth.uid()) and b.blocked_id = p_other)
       or (b.blocker_id = p_other and b.blocked_id = (select auth.uid()))
  )
$$;

-- True when the caller may add a follow edge to p_target by itself: a public account that neither side blocks.
create function public.can_follow_directly(p_target uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (select 1 from public.profiles p where p.id = p_target and not p.is_private)
    and not public.is_blocked_with(p_target)
$$;

revoke all on function public.is_blocked_with(uuid) from public, anon, authenticated, service_role;
revoke all on function public.can_follow_directly(uuid) from public, anon, authenticated, service_role;
grant execute on function public.is_blocked_with(uuid) to anon, authenticated;
grant execute on function public.can_follow_directly(uuid) to authenticated;

alter table public.followers enable row level security;
alter table public.blocked_users enable row level security;

-- Follow counts and lists are public, also to signed-out viewers of a profile.
create policy followers_select_anon on public.followers
  for select to anon using (true);

create policy followers_select_authenticated on public.followers
  for select to authenticated using (true);

create policy followers_insert_own on public.followers
  for insert to authenticated
  with check (
    follower_id = (select auth.uid())
    and (select public.is_active_user())
    and public.can_follow_directly(following_id)
  );

-- Unfollowing, and removing the other side's edge when blocking them.
create policy followers_delete_either_side on public.followers
  for delete to authenticated
  using (follower_id = (select auth.uid()) or following_id = (select auth.uid()));

-- Both parties see a block: the blocker to list it, the blocked account to be shown an unavailable profile.
create policy blocked_users_select_party on public.blocked_users
  for select to authenticated
  using (blocker_id = (select auth.uid()) or blocked_id = (select auth.uid()));

create policy blocked_users_insert_own on public.blocked_users
  for insert to authenticated
  with check (blocker_id = (select auth.uid()) and (select public.is_active_user()));

create policy blocked_users_delete_own on public.blocked_users
  for delete to authenticated
  using (blocker_id = (select auth.uid()));

revoke all on table public.followers, public.blocked_users from public, anon, authenticated;
grant select on table public.followers to anon, authenticated;
grant insert (follower_id, following_id), delete on table public.followers to authenticated;
grant select, insert (blocker_id, blocked_id), delete on table public.blocked_users to authenticated;
