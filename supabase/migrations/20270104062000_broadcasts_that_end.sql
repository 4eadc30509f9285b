-- Broadcasts end when their room ends on the live-video server and, as a sweep, when their host has sent no
-- heartbeat for two minutes (the app sends one every 30 s). The room of every broadcast that ends, by its host, a
-- new start, the sweep or a ban, is queued to be ended on the live-video server too, so that each viewer's room
-- reports the disconnect; the "end-live-rooms" function, woken here, ends the queued rooms.

create table public.live_room_closures (
  room_name text primary key constraint live_room_closures_room_name_length check (char_length(room_name) <= 64),
  queued_at timestamptz not null default now()
);

-- The service role alone works the queue.
alter table public.live_room_closures enable row level security;
revoke all on table public.live_room_closures from public, anon, authenticated;

create function public.queue_live_room_closure() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.live_room_closures (room_name)
  values (case when tg_op = 'DELETE' then old.livekit_room_name else new.livekit_room_name end)
  on conflict do nothing;
  perform public.wake_edge_function('end-live-rooms');
  return null;
end $$;

revoke all on function public.queue_live_room_closure() from public, anon, authenticated, service_role;

create trigger live_streams_close_room_on_end
  after update of status on public.live_streams
  for each row when (old.status = 'live' and new.status = 'ended') execute function public.queue_live_room_closure();

-- A live broadcast removed with its host's account.
create trigger live_streams_close_room_on_delete
  after delete on public.live_streams
  for each row when (old.status = 'live') execute function public.queue_live_room_closure();

create index live_streams_live_last_ping_idx on public.live_streams (last_ping) where status = 'live';

-- Ends the live broadcasts whose latest heartbeat is older than the given silence; answers how many.
create function public.end_silent_live_streams(p_silence_seconds integer default 120) returns integer
language plpgsql security definer set search_path = '' as $$
declare
  v_ended integer;
begin
  if p_silence_seconds is null or p_silence_seconds < 1 then
    raise exception 'The silence is a positive number of seconds.' using errcode = '22023';
  end if;
  update public.live_streams s set status = 'ended', ended_at = now()
  where s.status = 'live' and s.last_ping < now() - make_interval(secs => p_silence_seconds);
  get diagnostics v_ended = row_count;
  return v_ended;
end $$;

revoke all on function public.end_silent_live_streams(integer) from public, anon, authenticated, service_role;
grant execute on function public.end_silent_live_streams(integer) to service_role;

-- A room that ended on the live-video server ends its broadcast.
create or replace function public.record_live_room_event(p_event text, p_room_name text, p_identity text default null) returns void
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
    update public.live_streams s set status = 'ended', ended_at = now() where s.id = v_stream;
  else
    perform public.set_live_viewer_presence(v_stream, p_identity, p_event = 'participant_joined');
  end if;
end $$;

-- The hosted project runs the sweep every minute with pg_cron where the extension is enabled (enable it before the
-- migrations run, or run this block afterwards); the local stack runs it on a timer of its own.
do $$
begin
  if exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    perform cron.schedule('end-silent-live-streams', '* * * * *', 'select public.end_silent_live_streams(120)');
  end if;
end $$;
