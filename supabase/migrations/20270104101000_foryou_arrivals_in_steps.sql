-- The shared signed-out order placed every post that arrived since its last first page in one statement, so a
-- burst of arrivals made that page slower without bound, past the statement timeout. Each first page now places
-- at most `arrivals_per_page` of them, in the order they arrived, resuming after the last one placed; the next
-- first pages place the rest.

alter table public.foryou_public_order_state
  add column placed_at timestamptz,
  add column placed_post uuid,
  add column arrivals_per_page integer not null default 500 check (arrivals_per_page > 0);

update public.foryou_public_order_state set placed_at = refreshed_at, placed_post = '00000000-0000-0000-0000-000000000000';

alter table public.foryou_public_order_state
  alter column placed_at set not null,
  alter column placed_post set not null,
  drop column refreshed_at;

-- Arrivals in the order they came, read from a key on.
drop index public.foryou_candidates_added_at_idx;
create index foryou_candidates_added_at_idx on public.foryou_candidates (added_at, post_id);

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
    or exists (
      select 1 from public.foryou_candidates c where (c.added_at, c.post_id) > (state.placed_at, state.placed_post)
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
