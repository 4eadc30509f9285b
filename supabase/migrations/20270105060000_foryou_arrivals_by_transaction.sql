-- The shared signed-out order placed arrivals by the time they were added, which is the start of the adding
-- transaction: a post whose transaction began before, and committed after, a step that moved past that time was
-- never placed (until the order's hourly rebuild). Each candidate now carries the id of the transaction that added
-- it, and the steps walk arrivals by that id. A step reads only what transactions ended by its snapshot added, and
-- keeps the ids of those still running that it passes; once one of them has ended, a later step places what it
-- added, a bounded share at a time. So a late commit is placed by the next step, and nothing waits for an
-- unrelated long transaction.

alter table public.foryou_candidates add column arrival_xact xid8 not null default '0';
alter table public.foryou_candidates alter column arrival_xact set default pg_current_xact_id();
drop index public.foryou_candidates_added_at_idx;
alter table public.foryou_candidates drop column added_at;
create index foryou_candidates_arrival_idx on public.foryou_candidates (arrival_xact, post_id);

alter table public.foryou_public_order_state
  add column placed_xact xid8 not null default '0',
  -- Transactions that were running when the walk passed their ids, in case they add arrivals yet.
  add column open_xacts xid8[] not null default '{}',
  -- The ended one of them whose arrivals are being placed, and the last of them placed.
  add column late_xact xid8,
  add column late_post uuid not null default '00000000-0000-0000-0000-000000000000',
  drop column placed_at;
alter table public.foryou_public_order_state alter column placed_xact drop default;

-- Existing candidates carry no transaction: the next first page builds the order anew from them.
update public.foryou_public_order_state set built_at = '-infinity';

create or replace function private.extend_foryou_public_order(p_offset integer, p_limit integer) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  state public.foryou_public_order_state;
  snap pg_snapshot := pg_current_snapshot();
  draining xid8;
  late_ids uuid[];
  fresh_ids uuid[];
  fresh_xact xid8;
  fresh_post uuid;
  have integer;
  next_position integer;
begin
  if (select auth.uid()) is not null then
    raise exception 'the shared order is for signed-out callers' using errcode = '42501';
  end if;
  select * into state from public.foryou_public_order_state;
  if p_offset = 0 and (
    state.built_at < now() - interval '1 hour'
    or exists (select 1 from unnest(state.open_xacts) x where pg_visible_in_snapshot(x, snap))
    -- The first arrival after the walk, read by key: a range test may be planned as a walk of every candidate.
    or (
      select c.arrival_xact < pg_snapshot_xmax(snap) from public.foryou_candidates c
      where (c.arrival_xact, c.post_id) > (state.placed_xact, state.placed_post)
      order by c.arrival_xact, c.post_id
      limit 1
    )
  ) then
    perform pg_advisory_xact_lock(hashtextextended('foryou:public', 0));
    select * into state from public.foryou_public_order_state;
    -- Taken after the lock and before any read: whatever it shows as ended is there for the reads to see.
    snap := pg_current_snapshot();
    if state.built_at < now() - interval '1 hour' then
      -- The order is ranked from every candidate visible from here on; what the running ones add comes later.
      delete from public.foryou_public_order;
      update public.foryou_public_order_state
        set built_at = now(), placed_xact = pg_snapshot_xmax(snap), placed_post = '00000000-0000-0000-0000-000000000000',
            open_xacts = array(select pg_snapshot_xip(snap)), late_xact = null,
            late_post = '00000000-0000-0000-0000-000000000000', base = 0;
    else
      draining := state.late_xact;
      if draining is null then
        select min(x) into draining from unnest(state.open_xacts) x
        where pg_visible_in_snapshot(x, snap)
          and exists (select 1 from public.foryou_candidates c where c.arrival_xact = x);
        state.late_post := '00000000-0000-0000-0000-000000000000';
      end if;
      -- Ended ones that added nothing, or rolled back, are done with.
      state.open_xacts := array(
        select x from unnest(state.open_xacts) x
        where not pg_visible_in_snapshot(x, snap) or x = draining
          or exists (select 1 from public.foryou_candidates c where c.arrival_xact = x)
      );

      select array_agg(l.post_id order by l.post_id) into late_ids from (
        select c.post_id from public.foryou_candidates c
        where c.arrival_xact = draining and c.post_id > state.late_post
        order by c.post_id
        limit state.arrivals_per_page
      ) l;
      if coalesce(cardinality(late_ids), 0) < state.arrivals_per_page then
        state.open_xacts := array_remove(state.open_xacts, draining);
        state.late_xact := null;
        state.late_post := '00000000-0000-0000-0000-000000000000';
      else
        state.late_xact := draining;
        state.late_post := late_ids[cardinality(late_ids)];
      end if;

      -- Rows of transactions running at the snapshot that have committed since are left to the late steps.
      select array_agg(f.post_id order by f.arrival_xact, f.post_id),
             (array_agg(f.arrival_xact order by f.arrival_xact desc, f.post_id desc))[1],
             (array_agg(f.post_id order by f.arrival_xact desc, f.post_id desc))[1]
        into fresh_ids, fresh_xact, fresh_post
      from (
        select c.arrival_xact, c.post_id from public.foryou_candidates c
        where (c.arrival_xact, c.post_id) > (state.placed_xact, state.placed_post)
          and c.arrival_xact < pg_snapshot_xmax(snap) and pg_visible_in_snapshot(c.arrival_xact, snap)
        order by c.arrival_xact, c.post_id
        limit state.arrivals_per_page - coalesce(cardinality(late_ids), 0)
      ) f;
      if fresh_xact is not null then
        state.open_xacts := array(
          select x from unnest(state.open_xacts) x
          union select x from pg_snapshot_xip(snap) x where x < fresh_xact
          order by 1
        );
        state.placed_xact := fresh_xact;
        state.placed_post := fresh_post;
      end if;

      with arrived as (
        select c.post_id, row_number() over (order by c.score desc, c.created_at desc, c.post_id desc) as n,
          count(*) over () as total
        from public.foryou_candidates c
        where c.post_id = any(coalesce(late_ids, '{}') || coalesce(fresh_ids, '{}'))
          and not c.author_private
          and not exists (select 1 from public.foryou_public_order o where o.post_id = c.post_id)
      ),
      placed as (
        insert into public.foryou_public_order (position, post_id)
        select state.base - (a.total - a.n + 1)::integer, a.post_id from arrived a
        returning 1
      )
      update public.foryou_public_order_state
        set placed_xact = state.placed_xact, placed_post = state.placed_post, open_xacts = state.open_xacts,
            late_xact = state.late_xact, late_post = state.late_post,
            base = state.base - (select count(*) from placed)::integer;
    end if;
  end if;

  select count(*) into have from private.foryou_order_page(p_offset, p_limit);
  if have >= p_limit then
    return;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('foryou:public', 0));
  -- Another caller may have extended it while this one waited.
  select count(*) into have from private.foryou_order_page(p_offset, p_limit);
  if have < p_limit then
    select st.base into state.base from public.foryou_public_order_state st;
    select greatest(coalesce(max(o.position) + 1, state.base), state.base + p_offset) into next_position
    from public.foryou_public_order o;
    insert into public.foryou_public_order (position, post_id)
    select next_position + (row_number() over (order by r.rank desc, r.created_at desc, r.post_id desc))::integer - 1, r.post_id
    from private.rank_next_foryou(2 * p_limit - have) r;
  end if;
end $$;
