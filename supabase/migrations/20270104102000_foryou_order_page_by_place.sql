-- Two reads of the signed-out first page could be planned as walks of a whole table, so that after a burst of
-- arrivals the page cost as much as the table: a page of an order read its posts by a join the planner could turn
-- into a scan of every post, each checked by the row rules, when the burst had just grown the order past what the
-- statistics knew; and the test for new arrivals, a range test, could walk every candidate. Each place now reads
-- its one post by key, and the test reads the newest arrival from the end of its index.
create or replace function public.foryou_order_page(p_offset integer, p_limit integer)
returns setof public.posts
language plpgsql stable set search_path = '' as $$
declare
  viewer uuid := (select auth.uid());
  blocked uuid[];
begin
  if viewer is null then
    return query
      select p.* from public.foryou_public_order o
      cross join lateral (select p.* from public.posts p where p.id = o.post_id limit 1) p
      where o.position >= (select st.base from public.foryou_public_order_state st) + p_offset
        and p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden
      order by o.position
      limit p_limit;
    return;
  end if;
  blocked := public.foryou_block_partners();
  return query
    select p.* from public.foryou_positions f
    cross join lateral (select p.* from public.posts p where p.id = f.post_id limit 1) p
    where f.viewer_id = viewer and f.position >= p_offset
      and (
        (p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden
          and p.user_id <> all (blocked))
        or (p.user_id = viewer and p.status in ('processing', 'failed') and not p.is_hidden)
      )
    order by f.position
    limit p_limit;
end $$;

create or replace function public.extend_foryou_public_order(p_offset integer, p_limit integer) returns void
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
    -- The newest arrival, from the end of the index: a range test may be planned as a walk of every candidate.
    or (
      select (c.added_at, c.post_id) > (state.placed_at, state.placed_post) from public.foryou_candidates c
      order by c.added_at desc, c.post_id desc
      limit 1
    )
  ) then
    perform pg_advisory_xact_lock(hashtextextended('foryou:public', 0));
    select * into state from public.foryou_public_order_state;
    if state.built_at < now() - interval '1 hour' then
      delete from public.foryou_public_order;
      update public.foryou_public_order_state
        set built_at = now(), placed_at = now(), placed_post = '00000000-0000-0000-0000-000000000000', base = 0;
    else
      with step as materialized (
        select c.post_id, c.added_at, c.score, c.created_at, c.author_private from public.foryou_candidates c
        where (c.added_at, c.post_id) > (state.placed_at, state.placed_post)
        order by c.added_at, c.post_id
        limit state.arrivals_per_page
      ),
      arrived as (
        select s.post_id, row_number() over (order by s.score desc, s.created_at desc, s.post_id desc) as n,
          count(*) over () as total
        from step s
        where not s.author_private
          and not exists (select 1 from public.foryou_public_order o where o.post_id = s.post_id)
      ),
      placed as (
        insert into public.foryou_public_order (position, post_id)
        select state.base - (a.total - a.n + 1)::integer, a.post_id from arrived a
        returning 1
      ),
      last as (
        select s.added_at, s.post_id from step s order by s.added_at desc, s.post_id desc limit 1
      )
      update public.foryou_public_order_state
        set placed_at = coalesce((select l.added_at from last l), state.placed_at),
            placed_post = coalesce((select l.post_id from last l), state.placed_post),
            base = state.base - (select count(*) from placed)::integer;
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
