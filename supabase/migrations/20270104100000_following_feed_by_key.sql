-- The Following page in one request: the viewer comes from the session, not from a list of followed ids in the
-- address (which outgrows the gateway's limit at a few hundred follows), and a page starts after the key of the
-- last post of the page before (created_at, id), so a later page reads what a first page reads.

-- One author's ready public posts, newest first, by key.
create index posts_public_author_created_at_idx on public.posts (user_id, created_at desc, id desc)
  where status = 'ready' and visibility = 'everyone' and not is_hidden;

-- Definer: it reads only ready, public, not hidden posts of accounts the caller follows, which the caller may read
-- anyway, without a row rule per post.
create function public.get_following_feed(
  p_limit integer default 20,
  p_before_created_at timestamptz default null,
  p_before_id uuid default null
)
returns setof public.posts
language plpgsql stable security definer set search_path = '' as $$
declare
  viewer uuid := (select auth.uid());
  blocked uuid[];
  few_follows boolean;
  -- No key: the page starts at the newest post.
  before_at timestamptz := coalesce(p_before_created_at, 'infinity');
  before_id uuid := coalesce(p_before_id, 'ffffffff-ffff-ffff-ffff-ffffffffffff');
begin
  if viewer is null then
    raise exception 'the Following feed needs a signed-in caller' using errcode = '42501';
  end if;
  if p_limit is null or p_limit < 1 or p_limit > 100 then
    raise exception 'p_limit must be between 1 and 100' using errcode = '22023';
  end if;
  if (p_before_created_at is null) <> (p_before_id is null) then
    raise exception 'p_before_created_at and p_before_id go together' using errcode = '22023';
  end if;
  blocked := public.foryou_block_partners();
  select count(*) < 200 into few_follows from (
    select 1 from public.followers f where f.follower_id = viewer limit 200
  ) x;

  if few_follows then
    -- A few authors: the keys of the newest posts of each, merged, then the page's rows by key.
    return query
      select p.* from (
        select k.id from public.followers f
        cross join lateral (
          select p.id, p.created_at from public.posts p
          where p.user_id = f.following_id and p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden
            and (p.created_at, p.id) < (before_at, before_id)
          order by p.created_at desc, p.id desc
          limit p_limit
        ) k
        where f.follower_id = viewer and f.following_id <> all (blocked)
        order by k.created_at desc, k.id desc
        limit p_limit
      ) k
      cross join lateral (select p.* from public.posts p where p.id = k.id limit 1) p
      order by p.created_at desc, p.id desc;
  else
    -- Many authors: the newest public posts, keeping those of followed authors, are found sooner than a merge.
    return query
      select p.* from public.posts p
      where p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden
        and (p.created_at, p.id) < (before_at, before_id)
        and p.user_id <> all (blocked)
        and exists (select 1 from public.followers f where f.follower_id = viewer and f.following_id = p.user_id)
      order by p.created_at desc, p.id desc
      limit p_limit;
  end if;
end $$;

revoke all on function public.get_following_feed(integer, timestamptz, uuid) from public, anon, authenticated, service_role;
grant execute on function public.get_following_feed(integer, timestamptz, uuid) to authenticated;
