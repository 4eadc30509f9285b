-- For You cost grew with the viewer's own history: every ranking read all of the viewer's likes and saves (for the
-- ties to authors and to find the liked posts), and a first page walked all of the viewer's own posts for the
-- unready ones. The ties now count the viewer's latest likes and saves; whether a post is liked is a key lookup
-- made only for the posts the walks meet; and the unready own posts have their own index.

create index posts_own_unready_idx on public.posts (user_id, created_at desc, id desc)
  where status in ('processing', 'failed') and not is_hidden;

-- The next p_count posts of the caller's order (the shared one when signed out), best first, among the posts not
-- in it yet. Score: the post's shared score, plus two when the caller follows the author and ln(1 + the caller's
-- likes and saves of the author's posts among their latest 50 of each), minus three for a post the caller liked.
-- The best p_count are always among: the best p_count unliked posts by shared score; for each tied author, their
-- best unliked posts that can still reach the p_count-th score of the first set, and their best liked ones that can;
-- and the best liked posts that can reach it with no tie.
-- Definer: it reads the candidate table and the caller's edges in one pass, without a row rule per post.
create or replace function public.rank_next_foryou(p_count integer)
returns table (post_id uuid, created_at timestamptz, rank double precision)
language sql stable security definer set search_path = '' as $$
  with viewer as materialized (
    select (select auth.uid()) as id, public.foryou_block_partners() as blocked
  ),
  followed as materialized (
    select f.following_id as author_id from public.followers f, viewer v where f.follower_id = v.id
  ),
  touched as materialized (
    (select l.post_id from public.post_likes l
      where l.user_id = (select v.id from viewer v) order by l.created_at desc limit 50)
    union all
    (select s.post_id from public.saved_posts s
      where s.user_id = (select v.id from viewer v) order by s.created_at desc limit 50)
  ),
  ties as materialized (
    select x.author_id, sum(x.bonus) as bonus from (
      select author_id, 2::double precision as bonus from followed
      union all
      -- One key lookup per post; the limit keeps the planner from joining them by a scan of every post.
      select p.user_id, ln(1 + count(*)) from touched t
      cross join lateral (select p.user_id from public.posts p where p.id = t.post_id limit 1) p
      group by p.user_id
    ) x group by x.author_id
  ),
  shown as materialized (
    select f.post_id from public.foryou_positions f, viewer v where f.viewer_id = v.id
    union all
    select o.post_id from public.foryou_public_order o, viewer v where v.id is null
  ),
  open as not materialized (
    select c.post_id, c.author_id, c.created_at, c.score,
      -- A key lookup per post met; the limit keeps it from being planned as a hash of every like.
      coalesce((
        select true from public.post_likes l where l.user_id = v.id and l.post_id = c.post_id limit 1
      ), false) as liked
    from public.foryou_candidates c, viewer v
    where (not c.author_private or c.author_id = v.id or c.author_id in (select author_id from followed))
      and c.author_id <> all (v.blocked)
      and c.post_id not in (select post_id from shown)
  ),
  best as (
    select o.* from open o
    where not o.liked
    order by o.score desc, o.created_at desc, o.post_id desc
    limit p_count
  ),
  reach as (
    select case when count(*) < p_count then '-infinity'::double precision else min(b.score + coalesce(t.bonus, 0)) end as score
    from best b left join ties t on t.author_id = b.author_id
  ),
  tied as (
    -- One walk of each tied author's posts that can still reach: their best unliked ones, and their best liked ones
    -- that can despite the three points less.
    select o.post_id, o.author_id, o.created_at, o.score, o.liked from ties t cross join lateral (
      select w.* from (
        select o.*, row_number() over (partition by o.liked order by o.score desc, o.created_at desc, o.post_id desc) as n
        from open o
        where o.author_id = t.author_id
          -- A hair below, so that rounding cannot leave out a post that ties.
          and o.score >= (select r.score from reach r) - t.bonus - 1e-9
      ) w
      where w.n <= p_count and (not w.liked or w.score >= (select r.score from reach r) - t.bonus + 3 - 1e-9)
    ) o
  ),
  liked_untied as (
    select o.* from open o
    where o.score >= (select r.score from reach r) + 3 - 1e-9
      and o.liked
      and o.author_id not in (select author_id from ties)
    order by o.score desc, o.created_at desc, o.post_id desc
    limit p_count
  ),
  pool as (
    select * from best union select * from tied union select * from liked_untied
  )
  select p.post_id, p.created_at,
    p.score + coalesce(t.bonus, 0) - case when p.liked then 3 else 0 end as rank
  from pool p left join ties t on t.author_id = p.author_id
  order by rank desc, p.created_at desc, p.post_id desc
  limit p_count
$$;
