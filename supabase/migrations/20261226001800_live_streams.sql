-- Adds live_streams, one row per broadcast, with its row rules: everyone, signed out included, reads the live
-- broadcasts; hosts also read their own ended ones; a host opens a broadcast as itself under a room name of its
-- own and alone ends it or refreshes its heartbeat. An ended broadcast never goes live again. The counters are
-- written by their procedures only.

create table public.live_streams (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  livekit_room_name text not null constraint live_streams_room_name_key unique
    constraint live_streams_room_name_length check (char_length(livekit_room_name) <= 64),
  title text not null default 'Live on VELTO' constraint live_streams_title_length check (char_length(title) between 1 and 80),
  status text not null default 'live' check (status in ('live', 'ended')),
  room_type text not null default 'video' check (room_type = 'video'),
  viewer_count integer not null default 0 check (viewer_count >= 0),
  peak_viewers integer not null default 0 check (peak_viewers >= 0),
  total_reactions integer not null default 0 check (total_reactions >= 0),
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  last_ping timestamptz not null default now(),
  max_guests integer not null default 0 check (max_guests >= 0)
);

-- A host's live rows, ended on the next start; the opponent list ranks live rows by viewers.
create index live_streams_user_status_idx on public.live_streams (user_id, status);
create index live_streams_live_viewers_idx on public.live_streams (viewer_count desc) where status = 'live';

-- Fills ended_at when a broadcast ends without one, and keeps "ended" final.
create function public.guard_live_stream_status() returns trigger
language plpgsql set search_path = '' as $$
begin
  if old.status = 'ended' and new.status <> 'ended' then
    raise exception 'An ended broadcast cannot go live again.' using errcode = '23514';
  end if;
  if new.status = 'ended' and old.status <> 'ended' then
    new.ended_at := coalesce(new.ended_at, now());
  end if;
  return new;
end $$;

revoke all on function public.guard_live_stream_status() from public, anon, authenticated, service_role;

create trigger live_streams_guard_status
  before update on public.live_streams
  for each row execute function public.guard_live_stream_status();

-- Policy helpers, run as the caller: what they look at is what the caller may read of live_streams.
create function public.is_live_stream(p_stream uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (select 1 from public.live_streams s where s.id = p_stream and s.status = 'live')
$$;

create function public.is_stream_host(p_stream uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (select 1 from public.live_streams s where s.id = p_stream and s.user_id = (select auth.uid()))
$$;

-- True when the host of the broadcast blocks the caller.
create function public.is_blocked_by_stream_host(p_stream uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (
    select 1 from public.live_streams s
    join public.blocked_users b on b.blocker_id = s.user_id
    where s.id = p_stream and b.blocked_id = (select auth.uid())
  )
$$;

revoke all on function public.is_live_stream(uuid) from public, anon, authenticated, service_role;
revoke all on function public.is_stream_host(uuid) from public, anon, authenticated, service_role;
revoke all on function public.is_blocked_by_stream_host(uuid) from public, anon, authenticated, service_role;
grant execute on function public.is_live_stream(uuid) to anon, authenticated;
grant execute on function public.is_stream_host(uuid) to anon, authenticated;
grant execute on function public.is_blocked_by_stream_host(uuid) to authenticated;

alter table public.live_streams enable row level security;

create policy live_streams_select_anon on public.live_streams
  for select to anon using (status = 'live');

create policy live_streams_select_authenticated on public.live_streams
  for select to authenticated using (status = 'live' or user_id = (select auth.uid()));

-- The room name carries the host's id, so nobody opens a broadcast under a room name made for someone else.
create policy live_streams_insert_own on public.live_streams
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and status = 'live'
    and viewer_count = 0
    and livekit_room_name like 'velto-live-' || left(user_id::text, 8) || '-%'
  );

create policy live_streams_update_own on public.live_streams
  for update to authenticated
  using (user_id = (select auth.uid()) and (select public.is_active_user()))
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));

revoke all on table public.live_streams from public, anon, authenticated;
grant select on table public.live_streams to anon, authenticated;
grant insert (user_id, livekit_room_name, title, status, room_type, viewer_count, started_at)
  on public.live_streams to authenticated;
grant update (status, ended_at, last_ping) on public.live_streams to authenticated;

alter publication supabase_realtime add table public.live_streams;
