-- The shared order asks whether posts arrived since its last first page. As an "exists" over a time range, the
-- plan the function keeps for any time walks every candidate on every signed-out first page; the newest arrival
-- is read from the end of the index instead.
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
    or (select max(c.added_at) from public.foryou_candidates c) >= state.refreshed_at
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
