-- Adds the For You feed: get_foryou_feed ranks the ready, public, visible posts by recency, popularity and the
-- viewer's own interactions, leaving out authors blocked in either direction. A signed-in viewer's order is fixed
-- when the first page is asked for (foryou_positions), so that likes and follows made while scrolling cannot
-- move posts across page boundaries: offset paging then neither skips nor repeats. A signed-in author's own posts
-- that are still processing or failed lead their first page, so they can watch them finish or retry them.

create table public.foryou_positions (
  viewer_id uuid not null references public.profiles (id) on delete cascade,
  position integer not null check (position >= 0),
  post_id uuid not null references public.posts (id) on delete cascade,
  primary key (viewer_id, position),
  constraint foryou_positions_post_key unique (viewer_id, post_id)
);

create index foryou_positions_post_id_idx on public.foryou_positions (post_id);

alter table public.foryou_positions enable row level security;

create policy foryou_positions_select_own on public.foryou_positions
  for select to authenticated using (viewer_id = (select auth.uid()));

create policy foryou_positions_insert_own on public.foryou_positions
  for insert to authenticated with check (viewer_id = (select auth.uid()));

create policy foryou_positions_delete_own on public.foryou_positions
  for delete to authenticated using (viewer_id = (select auth.uid()));

revoke all on table public.foryou_positions from public, anon, authenticated;
grant select, insert, delete on table public.foryou_positions to authenticated;

-- What For You shows at all: ready, public, not hidden, and no block between the caller and the author.
create function public.in_foryou_feed(p_post public.posts) returns boolean
language sql stable set search_path = '' as $$
  select p_post.status = 'ready' and p_post.visibility = 'everyone' and not p_post.is_hidden
    and not public.is_blocked_with(p_post.user_id)
$$;

revoke all on function public.in_foryou_feed(public.posts) from public, anon, authenticated, service_role;
grant execute on function public.in_foryou_feed(public.posts) to anon, authenticated;

-- The caller's own posts whose transcode is not done or went wrong; nobody else sees them before they are ready.
create function public.is_own_unready_post(p_post public.posts) returns boolean
language sql stable set search_path = '' as $$
  select p_post.user_id = (select auth.uid()) and p_post.status in ('processing', 'failed') and not p_post.is_hidden
$$;

revoke all on function public.is_own_unready_post(public.posts) from public, anon, authenticated, service_role;
grant execute on function public.is_own_unready_post(public.posts) to authenticated;

-- The caller's For You candidates with their scores. The score uses no clock: recency counts one point per twelve
-- hours of creation time, so an order computed now still holds later for posts that did not change.
create function public.rank_foryou_posts()
returns table (post_id uuid, score double precision, created_at timestamptz)
language sql stable set search_path = '' as $$
  with viewer as (
    select (select auth.uid()) as id
  ),
  touched as (
    select l.post_id from public.post_likes l join viewer v on l.user_id = v.id
    union all
    select s.post_id from public.saved_posts s join viewer v on s.user_id = v.id
  ),
  affinity as (
    select p.user_id as author_id, count(*) as touches
    from touched t join public.posts p on p.id = t.post_id
    group by p.user_id
  )
  select
    p.id,
    extract(epoch from p.created_at)::double precision / 43200
      + ln(1 + p.likes_count)
      + 0.5 * ln(1 + p.saves_count + p.comments_count + p.shares_count)
      + coalesce(ln(1 + a.touches), 0)
      + case when exists (
          select 1 from public.followers f join viewer v on f.follower_id = v.id where f.following_id = p.user_id
        ) then 2 else 0 end
      - case when exists (
          select 1 from public.post_likes l join viewer v on l.user_id = v.id where l.post_id = p.id
        ) then 3 else 0 end,
    p.created_at
  from public.posts p
  left join affinity a on a.author_id = p.user_id
  where public.in_foryou_feed(p)
$$;

revoke all on function public.rank_foryou_posts() from public, anon, authenticated, service_role;
grant execute on function public.rank_foryou_posts() to anon, authenticated;

create function public.get_foryou_feed(p_user_id uuid default null, p_limit integer default 20, p_offset integer default 0)
returns setof public.posts
language plpgsql volatile set search_path = '' as $$
declare
  viewer uuid := (select auth.uid());
  have integer;
  next_position integer;
begin
  if p_user_id is not null and p_user_id is distinct from viewer then
    raise exception 'p_user_id must be the caller''s own id' using errcode = '42501';
  end if;
  if p_limit is null or p_limit < 1 or p_limit > 100 then
    raise exception 'p_limit must be between 1 and 100' using errcode = '22023';
  end if;
  if p_offset is null or p_offset < 0 then
    raise exception 'p_offset must not be negative' using errcode = '22023';
  end if;

  if viewer is null then
    return query
      select p.* from public.rank_foryou_posts() r join public.posts p on p.id = r.post_id
      order by r.score desc, r.created_at desc, r.post_id desc
      offset p_offset limit p_limit;
    return;
  end if;

  -- One order per viewer at a time, even when two first pages are asked for at once.
  perform pg_advisory_xact_lock(hashtextextended('foryou:' || viewer::text, 0));
  if p_offset = 0 then
    delete from public.foryou_positions where viewer_id = viewer;
    -- The caller's unready posts take the first places, newest first; the ranked posts follow them in the same
    -- order, so the app's offset (the rows it has received) still points at the next place to show.
    insert into public.foryou_positions (viewer_id, position, post_id)
    select viewer, (row_number() over (order by p.created_at desc, p.id desc))::integer - 1, p.id
    from public.posts p
    where p.user_id = viewer and public.is_own_unready_post(p);
  end if;

  select count(*) into have
  from public.foryou_positions f join public.posts p on p.id = f.post_id
  where f.viewer_id = viewer and f.position >= p_offset
    and (public.in_foryou_feed(p) or public.is_own_unready_post(p));

  if have < p_limit then
    -- Extend the order with the best posts not yet in it, enough to fill this page and a few more.
    -- Never below the offset: a place under it counts as already shown.
    select greatest(coalesce(max(f.position) + 1, 0), p_offset) into next_position
    from public.foryou_positions f where f.viewer_id = viewer;
    insert into public.foryou_positions (viewer_id, position, post_id)
    select viewer, next_position + (row_number() over (order by r.score desc, r.created_at desc, r.post_id desc))::integer - 1, r.post_id
    from public.rank_foryou_posts() r
    where not exists (select 1 from public.foryou_positions f where f.viewer_id = viewer and f.post_id = r.post_id)
    order by r.score desc, r.created_at desc, r.post_id desc
    limit p_limit - have + 5 * p_limit;
  end if;

  -- Posts that left the feed since (deleted, hidden, blocked) are passed over, so a page may reach past its
  -- offset; the next page then starts inside it and repeats rather than skips.
  return query
    select p.* from public.foryou_positions f join public.posts p on p.id = f.post_id
    where f.viewer_id = viewer and f.position >= p_offset
      and (public.in_foryou_feed(p) or public.is_own_unready_post(p))
    order by f.position
    limit p_limit;
end $$;

revoke all on function public.get_foryou_feed(uuid, integer, integer) from public, anon, authenticated, service_role;
grant execute on function public.get_foryou_feed(uuid, integer, integer) to anon, authenticated;
