-- Replaces the For You ranking, which scored every post on each first page, by one that reads a bounded set of
-- candidates through indexes and gives the same order: the best posts by their shared score, the best posts of
-- the authors the viewer is tied to (follows, likes, saves), and the posts the viewer liked. Signed-out viewers
-- share one order, extended like a viewer's own and begun anew hourly, so likes between pages move nothing.
-- A viewer's order remembers when it began; orders left idle for a day are removed.

drop function public.rank_foryou_posts();

-- Accounts the caller blocks or is blocked by; none for a signed-out caller.
-- Definer: signed-out callers may not read blocks, and the answer is only ever about the caller's own.
create function public.foryou_block_partners() returns uuid[]
language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(partner), '{}') from (
    select b.blocked_id as partner from public.blocked_users b where b.blocker_id = (select auth.uid())
    union
    select b.blocker_id from public.blocked_users b where b.blocked_id = (select auth.uid())
  ) x
$$;

revoke all on function public.foryou_block_partners() from public, anon, authenticated, service_role;
grant execute on function public.foryou_block_partners() to anon, authenticated;

-- The shared order of signed-out viewers. Offsets count from `base`: posts that arrive later are put in front of
-- it (base moves down), so a viewer already scrolling meets a few posts again, which the app leaves out, and never
-- misses one. The order is begun anew once an hour.
create table public.foryou_public_order (
  position integer primary key,
  post_id uuid not null unique references public.posts (id) on delete cascade
);

create table public.foryou_public_order_state (
  id boolean primary key default true check (id),
  built_at timestamptz not null,
  refreshed_at timestamptz not null,
  base integer not null
);

insert into public.foryou_public_order_state (built_at, refreshed_at, base) values ('-infinity', '-infinity', 0);

alter table public.foryou_public_order enable row level security;
alter table public.foryou_public_order_state enable row level security;

-- Post ids in the order the signed-out feed shows them: nothing beyond what the feed itself answers.
create policy foryou_public_order_select_anon on public.foryou_public_order
  for select to anon using (true);

create policy foryou_public_order_state_select_anon on public.foryou_public_order_state
  for select to anon using (true);

revoke all on table public.foryou_public_order, public.foryou_public_order_state from public, anon, authenticated;
grant select on table public.foryou_public_order, public.foryou_public_order_state to anon;

create table public.foryou_orders (
  viewer_id uuid primary key references public.profiles (id) on delete cascade,
  started_at timestamptz not null default now()
);

-- The sweep of idle orders takes the oldest first.
create index foryou_orders_started_at_idx on public.foryou_orders (started_at);

alter table public.foryou_orders enable row level security;

create policy foryou_orders_select_own on public.foryou_orders
  for select to authenticated using (viewer_id = (select auth.uid()));

create policy foryou_orders_insert_own on public.foryou_orders
  for insert to authenticated
  with check (viewer_id = (select auth.uid()) and (select public.is_active_user()));

create policy foryou_orders_update_own on public.foryou_orders
  for update to authenticated
  using (viewer_id = (select auth.uid()))
  with check (viewer_id = (select auth.uid()) and (select public.is_active_user()));

revoke all on table public.foryou_orders from public, anon, authenticated;
grant select, insert (viewer_id), update (started_at) on table public.foryou_orders to authenticated;

-- The next p_count posts of the caller's order (the shared one when signed out), best first, among the posts not
-- in it yet. Score: the post's shared score, plus two when the caller follows the author and ln(1 + the caller's
-- likes and saves of the author's posts), minus three for a post the caller liked. The best p_count are always
-- among: the best p_count unliked posts by shared score; for each tied author, their best unliked posts that can
-- still reach the p_count-th score of the first set; and the caller's liked posts.
-- Definer: it reads the candidate table and the caller's edges in one pass, without a row rule per post.
create function public.rank_next_foryou(p_count integer)
returns table (post_id uuid, created_at timestamptz, rank double precision)
language sql stable security definer set search_path = '' as $$
  with viewer as materialized (
    select (select auth.uid()) as id, public.foryou_block_partners() as blocked
  ),
  followed as materialized (
    select f.following_id as author_id from public.followers f, viewer v where f.follower_id = v.id
  ),
  liked as materialized (
    select l.post_id from public.post_likes l, viewer v where l.user_id = v.id
  ),
  ties as materialized (
    select x.author_id, sum(x.bonus) as bonus from (
      select author_id, 2::double precision as bonus from followed
      union all
      select p.user_id, ln(1 + count(*)) from (
        select post_id from liked
        union all
        select s.post_id from public.saved_posts s, viewer v where s.user_id = v.id
      ) t join public.posts p on p.id = t.post_id
      group by p.user_id
    ) x group by x.author_id
  ),
  shown as materialized (
    select f.post_id from public.foryou_positions f, viewer v where f.viewer_id = v.id
    union all
    select o.post_id from public.foryou_public_order o, viewer v where v.id is null
  ),
  open as not materialized (
    select c.post_id, c.author_id, c.created_at, c.score from public.foryou_candidates c, viewer v
    where (not c.author_private or c.author_id = v.id or c.author_id in (select author_id from followed))
      and c.author_id <> all (v.blocked)
      and c.post_id not in (select post_id from shown)
  ),
  best as (
    select o.* from open o
    where o.post_id not in (select post_id from liked)
    order by o.score desc, o.created_at desc, o.post_id desc
    limit p_count
  ),
  reach as (
    select case when count(*) < p_count then '-infinity'::double precision else min(b.score + coalesce(t.bonus, 0)) end as score
    from best b left join ties t on t.author_id = b.author_id
  ),
  tied as (
    select o.* from ties t cross join lateral (
      select o.* from open o
      where o.author_id = t.author_id
        -- A hair below, so that rounding cannot leave out a post that ties.
        and o.score >= (select r.score from reach r) - t.bonus - 1e-9
        and o.post_id not in (select post_id from liked)
      order by o.score desc, o.created_at desc, o.post_id desc
      limit p_count
    ) o
  ),
  liked_open as (
    -- One key lookup per liked post; the limit keeps the planner from joining them by a scan of every post.
    select o.* from liked l cross join lateral (select o.* from open o where o.post_id = l.post_id limit 1) o
  ),
  pool as (
    select * from best union select * from tied union select * from liked_open
  )
  select p.post_id, p.created_at,
    p.score + coalesce(t.bonus, 0) - case when p.post_id in (select post_id from liked) then 3 else 0 end as rank
  from pool p left join ties t on t.author_id = p.author_id
  order by rank desc, p.created_at desc, p.post_id desc
  limit p_count
$$;

revoke all on function public.rank_next_foryou(integer) from public, anon, authenticated, service_role;
grant execute on function public.rank_next_foryou(integer) to anon, authenticated;

-- The page of the caller's order (the shared one when signed out) from p_offset on, as the caller may read it:
-- posts that left the feed since they were placed (hidden, blocked, no longer readable) are passed over.
create function public.foryou_order_page(p_offset integer, p_limit integer)
returns setof public.posts
language plpgsql stable set search_path = '' as $$
declare
  viewer uuid := (select auth.uid());
  blocked uuid[];
begin
  if viewer is null then
    return query
      select p.* from public.foryou_public_order o join public.posts p on p.id = o.post_id
      where o.position >= (select st.base from public.foryou_public_order_state st) + p_offset and p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden
      order by o.position
      limit p_limit;
    return;
  end if;
  blocked := public.foryou_block_partners();
  return query
    select p.* from public.foryou_positions f join public.posts p on p.id = f.post_id
    where f.viewer_id = viewer and f.position >= p_offset
      and (
        (p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden
          and p.user_id <> all (blocked))
        or (p.user_id = viewer and p.status in ('processing', 'failed') and not p.is_hidden)
      )
    order by f.position
    limit p_limit;
end $$;

revoke all on function public.foryou_order_page(integer, integer) from public, anon, authenticated, service_role;
grant execute on function public.foryou_order_page(integer, integer) to anon, authenticated;

-- Keeps the shared order for a signed-out page: a first page begins it anew when it is an hour old, or else puts
-- the posts that arrived since the last first page in front; any page extends it when the page from p_offset has
-- fewer than p_limit posts. Definer: signed-out callers write the shared order.
create function public.extend_foryou_public_order(p_offset integer, p_limit integer) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  state public.foryou_public_order_state;
  have integer;
  next_position integer;
begin
  if (select auth.uid()) is not null then
    raise exception 'the shared order is for signed-out callers' using errcode = '42501';
  end if;
  select * into state from public.foryou_public_order_state;
  if p_offset = 0 and (
    state.built_at < now() - interval '1 hour'
    or exists (select 1 from public.foryou_candidates c where c.added_at >= state.refreshed_at)
  ) then
    perform pg_advisory_xact_lock(hashtextextended('foryou:public', 0));
    select * into state from public.foryou_public_order_state;
    if state.built_at < now() - interval '1 hour' then
      delete from public.foryou_public_order;
      update public.foryou_public_order_state set built_at = now(), refreshed_at = now(), base = 0;
    else
      with arrived as (
        select c.post_id, row_number() over (order by c.score desc, c.created_at desc, c.post_id desc) as n,
          count(*) over () as total
        from public.foryou_candidates c
        where c.added_at >= state.refreshed_at and not c.author_private
          and c.post_id not in (select o.post_id from public.foryou_public_order o)
      ),
      placed as (
        insert into public.foryou_public_order (position, post_id)
        select state.base - (a.total - a.n + 1)::integer, a.post_id from arrived a
        returning 1
      )
      update public.foryou_public_order_state
        set refreshed_at = now(), base = state.base - (select count(*) from placed)::integer;
    end if;
  end if;

  select count(*) into have from public.foryou_order_page(p_offset, p_limit);
  if have >= p_limit then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('foryou:public', 0));
  -- Another caller may have extended it while this one waited.
  select count(*) into have from public.foryou_order_page(p_offset, p_limit);
  if have < p_limit then
    select st.base into state.base from public.foryou_public_order_state st;
    select greatest(coalesce(max(o.position) + 1, state.base), state.base + p_offset) into next_position
    from public.foryou_public_order o;
    insert into public.foryou_public_order (position, post_id)
    select next_position + (row_number() over (order by r.rank desc, r.created_at desc, r.post_id desc))::integer - 1, r.post_id
    from public.rank_next_foryou(2 * p_limit - have) r;
  end if;
end $$;

revoke all on function public.extend_foryou_public_order(integer, integer) from public, anon, authenticated, service_role;
grant execute on function public.extend_foryou_public_order(integer, integer) to anon;

-- Removes a few orders left idle for a day, oldest first, so each first page does a bounded share of the sweep.
-- Definer: the orders are other viewers'.
create function public.prune_foryou_orders() returns void
language sql volatile security definer set search_path = '' as $$
  with idle as (
    select o.viewer_id from public.foryou_orders o
    where o.started_at < now() - interval '1 day'
    order by o.started_at
    limit 20
    for update skip locked
  ),
  gone as (
    delete from public.foryou_positions f using idle i where f.viewer_id = i.viewer_id
  )
  delete from public.foryou_orders o using idle i where o.viewer_id = i.viewer_id
$$;

revoke all on function public.prune_foryou_orders() from public, anon, authenticated, service_role;
grant execute on function public.prune_foryou_orders() to authenticated;

create or replace function public.get_foryou_feed(p_user_id uuid default null, p_limit integer default 20, p_offset integer default 0)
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
    perform public.extend_foryou_public_order(p_offset, p_limit);
    return query select * from public.foryou_order_page(p_offset, p_limit);
    return;
  end if;

  -- One order per viewer at a time, even when two first pages are asked for at once.
  perform pg_advisory_xact_lock(hashtextextended('foryou:' || viewer::text, 0));
  if p_offset = 0 then
    delete from public.foryou_positions where viewer_id = viewer;
    insert into public.foryou_orders (viewer_id) values (viewer)
      on conflict (viewer_id) do update set started_at = now();
    perform public.prune_foryou_orders();
    -- The caller's unready posts take the first places, newest first; the ranked posts follow them in the same
    -- order, so the app's offset (the rows it has received) still points at the next place to show.
    insert into public.foryou_positions (viewer_id, position, post_id)
    select viewer, (row_number() over (order by p.created_at desc, p.id desc))::integer - 1, p.id
    from public.posts p
    where p.user_id = viewer and p.status in ('processing', 'failed') and not p.is_hidden;
  end if;

  select count(*) into have from public.foryou_order_page(p_offset, p_limit);
  if have < p_limit then
    -- Extend the order with the best posts not yet in it, enough to fill this page and the next.
    -- Never below the offset: a place under it counts as already shown.
    select greatest(coalesce(max(f.position) + 1, 0), p_offset) into next_position
    from public.foryou_positions f where f.viewer_id = viewer;
    insert into public.foryou_positions (viewer_id, position, post_id)
    select viewer, next_position + (row_number() over (order by r.rank desc, r.created_at desc, r.post_id desc))::integer - 1, r.post_id
    from public.rank_next_foryou(2 * p_limit - have) r;
  end if;

  return query select * from public.foryou_order_page(p_offset, p_limit);
end $$;

drop function public.in_foryou_feed(public.posts);
drop function public.is_own_unready_post(public.posts);
