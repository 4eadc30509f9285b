-- A broadcast's viewer count is the number of viewers in its room. The live-video server reports who joins and
-- leaves (its webhooks, through the "livekit-webhook" function, as the service role); the app's own count-in and
-- count-out calls can add or remove only the caller's own presence, and a signed-out call changes nothing. A
-- viewer is a participant's identity: a user id, or a signed-out guest's own. The host is not a viewer. The peak
-- follows the count, and an ended broadcast has no viewers.

create table public.live_stream_viewers (
  stream_id uuid not null references public.live_streams (id) on delete cascade,
  viewer text not null constraint live_stream_viewers_viewer_length check (char_length(viewer) between 1 and 128),
  joined_at timestamptz not null default now(),
  primary key (stream_id, viewer)
);

-- Only the procedures below read and write it.
alter table public.live_stream_viewers enable row level security;
revoke all on table public.live_stream_viewers from public, anon, authenticated, service_role;

-- Sets the count from the present viewers and raises the peak to it.
create function public.recount_live_viewers(p_stream uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_count integer := (select count(*) from public.live_stream_viewers v where v.stream_id = p_stream);
begin
  update public.live_streams s set viewer_count = v_count, peak_viewers = greatest(s.peak_viewers, v_count)
  where s.id = p_stream and s.status = 'live' and (s.viewer_count <> v_count or s.peak_viewers < v_count);
end $$;

-- Counts a viewer in or out of a live broadcast; the host never counts.
create function public.set_live_viewer_presence(p_stream uuid, p_viewer text, p_present boolean) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if p_present then
    insert into public.live_stream_viewers (stream_id, viewer)
    select s.id, p_viewer from public.live_streams s
    where s.id = p_stream and s.status = 'live' and s.user_id::text <> p_viewer
    on conflict do nothing;
  else
    delete from public.live_stream_viewers v where v.stream_id = p_stream and v.viewer = p_viewer;
  end if;
  perform public.recount_live_viewers(p_stream);
end $$;

revoke all on function public.recount_live_viewers(uuid) from public, anon, authenticated, service_role;
revoke all on function public.set_live_viewer_presence(uuid, text, boolean) from public, anon, authenticated, service_role;

-- The app's calls: the caller's own presence only.
create or replace function public.increment_viewer_count_live(p_stream_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if (select auth.uid()) is null then return; end if;
  perform public.set_live_viewer_presence(p_stream_id, public.require_active_caller()::text, true);
end $$;

create or replace function public.decrement_viewer_count_live(p_stream_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  if (select auth.uid()) is null then return; end if;
  perform public.set_live_viewer_presence(p_stream_id, public.require_active_caller()::text, false);
end $$;

-- The host's report is believed up to the viewers actually present.
create or replace function public.update_peak_viewers(p_stream_id uuid, p_current integer) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
begin
  update public.live_streams s set peak_viewers = least(p_current, s.viewer_count)
  where s.id = p_stream_id and s.user_id = v_caller and s.status = 'live' and s.peak_viewers < least(p_current, s.viewer_count);
end $$;

-- Reactions each sender (a signed-in user, or all signed-out viewers together) sent in the current window.
create table public.live_reaction_windows (
  stream_id uuid not null references public.live_streams (id) on delete cascade,
  sender text not null constraint live_reaction_windows_sender_length check (char_length(sender) between 1 and 64),
  window_start timestamptz not null,
  sent integer not null check (sent >= 0),
  primary key (stream_id, sender)
);

alter table public.live_reaction_windows enable row level security;
revoke all on table public.live_reaction_windows from public, anon, authenticated, service_role;

-- At most 50 reactions per sender every 10 seconds, five taps a second: a burst beyond it is counted up to the
-- bound and the rest dropped without an error (the room sends reactions as they come and ignores the answer).
create or replace function public.increment_total_reactions(p_stream_id uuid, p_count integer default 1) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_sender text := coalesce((select auth.uid())::text, 'signed-out');
  v_sent integer;
  v_added integer;
begin
  perform public.require_active_or_signed_out();
  if p_count is null or p_count < 1 or p_count > 100 then
    raise exception 'A reaction count is between 1 and 100.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.live_streams s where s.id = p_stream_id and s.status = 'live') then return; end if;
  -- Opens or renews the sender's window and locks it, so that bursts sent at once share one bound.
  insert into public.live_reaction_windows as w (stream_id, sender, window_start, sent)
  values (p_stream_id, v_sender, now(), 0)
  on conflict (stream_id, sender) do update set
    window_start = case when w.window_start > now() - interval '10 seconds' then w.window_start else now() end,
    sent = case when w.window_start > now() - interval '10 seconds' then w.sent else 0 end
  returning w.sent into v_sent;
  v_added := least(p_count, 50 - v_sent);
  if v_added <= 0 then return; end if;
  update public.live_reaction_windows w set sent = w.sent + v_added where w.stream_id = p_stream_id and w.sender = v_sender;
  update public.live_streams s set total_reactions = s.total_reactions + v_added where s.id = p_stream_id and s.status = 'live';
end $$;

-- What the live-video server reports of a room, as the "livekit-webhook" function passes it on.
create function public.record_live_room_event(p_event text, p_room_name text, p_identity text default null) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_stream uuid := (select s.id from public.live_streams s where s.livekit_room_name = p_room_name and s.status = 'live');
begin
  if p_event not in ('participant_joined', 'participant_left', 'room_finished') then
    raise exception 'Unknown room event: %', p_event using errcode = '22023';
  end if;
  if p_event <> 'room_finished' and coalesce(p_identity, '') = '' then
    raise exception 'A participant event names the participant.' using errcode = '22023';
  end if;
  if v_stream is null then return; end if;
  if p_event = 'room_finished' then
    delete from public.live_stream_viewers v where v.stream_id = v_stream;
    perform public.recount_live_viewers(v_stream);
  else
    perform public.set_live_viewer_presence(v_stream, p_identity, p_event = 'participant_joined');
  end if;
end $$;

revoke all on function public.record_live_room_event(text, text, text) from public, anon, authenticated, service_role;
grant execute on function public.record_live_room_event(text, text, text) to service_role;

-- An ended broadcast has nobody in it.
create function public.empty_ended_live_stream() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.viewer_count := 0;
  delete from public.live_stream_viewers v where v.stream_id = new.id;
  delete from public.live_reaction_windows w where w.stream_id = new.id;
  return new;
end $$;

revoke all on function public.empty_ended_live_stream() from public, anon, authenticated, service_role;

create trigger live_streams_empty_ended
  before update of status on public.live_streams
  for each row when (old.status = 'live' and new.status = 'ended') execute function public.empty_ended_live_stream();
