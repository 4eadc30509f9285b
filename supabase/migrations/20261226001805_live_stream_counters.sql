-- Adds the four counter procedures of a live broadcast: viewers, signed out ones too (they may watch), move the
-- viewer count by one step (never below 0) and add reactions; the host raises the peak. Each is one update on the
-- server, on live broadcasts only: an ended broadcast keeps its summary.

-- A signed-out caller counts as a viewer; a signed-in one must be an active account.
create function public.require_active_or_signed_out() returns void
language plpgsql stable set search_path = '' as $$
begin
  if (select auth.uid()) is not null then
    perform public.require_active_caller();
  end if;
end $$;

-- Definer (all four): the counters are backend columns that no caller writes directly.
create function public.increment_viewer_count_live(p_stream_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.require_active_or_signed_out();
  update public.live_streams s set viewer_count = s.viewer_count + 1
  where s.id = p_stream_id and s.status = 'live';
end $$;

create function public.decrement_viewer_count_live(p_stream_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.require_active_or_signed_out();
  update public.live_streams s set viewer_count = greatest(s.viewer_count - 1, 0)
  where s.id = p_stream_id and s.status = 'live';
end $$;

create function public.update_peak_viewers(p_stream_id uuid, p_current integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
begin
  update public.live_streams s set peak_viewers = p_current
  where s.id = p_stream_id and s.user_id = v_caller and s.status = 'live' and s.peak_viewers < p_current;
end $$;

-- A reaction burst is counted in one call, within bounds, so that no caller sets the total at will.
create function public.increment_total_reactions(p_stream_id uuid, p_count integer default 1) returns void
language plpgsql security definer set search_path = '' as $$
begin
  perform public.require_active_or_signed_out();
  if p_count is null or p_count < 1 or p_count > 100 then
    raise exception 'A reaction count is between 1 and 100.' using errcode = '22023';
  end if;
  update public.live_streams s set total_reactions = s.total_reactions + p_count
  where s.id = p_stream_id and s.status = 'live';
end $$;

revoke all on function public.require_active_or_signed_out() from public, anon, authenticated, service_role;
grant execute on function public.require_active_or_signed_out() to anon, authenticated;
revoke all on function public.increment_viewer_count_live(uuid) from public, anon, authenticated, service_role;
revoke all on function public.decrement_viewer_count_live(uuid) from public, anon, authenticated, service_role;
revoke all on function public.update_peak_viewers(uuid, integer) from public, anon, authenticated, service_role;
revoke all on function public.increment_total_reactions(uuid, integer) from public, anon, authenticated, service_role;
grant execute on function public.increment_viewer_count_live(uuid) to anon, authenticated;
grant execute on function public.decrement_viewer_count_live(uuid) to anon, authenticated;
grant execute on function public.update_peak_viewers(uuid, integer) to authenticated;
grant execute on function public.increment_total_reactions(uuid, integer) to anon, authenticated;
