-- Adds live_stream_timeouts, at most one chat time-out per broadcast and user: only the broadcast's host writes
-- one (never for itself); the timed-out user and the signed-in audience of a broadcast read them, so that a
-- viewer's chat checks again on any time-out of the broadcast.

create table public.live_stream_timeouts (
  id uuid primary key default gen_random_uuid(),
  stream_id uuid not null references public.live_streams (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

-- The pair is a unique index, not a key: as a key it would make this table a second link between live_streams and
-- profiles, and a plain embed of a broadcast's host would no longer be unambiguous.
create unique index live_stream_timeouts_pair_key on public.live_stream_timeouts (stream_id, user_id);

create index live_stream_timeouts_user_idx on public.live_stream_timeouts (user_id);

-- True while the caller may not chat in the broadcast.
create function public.is_timed_out_of_stream(p_stream uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (
    select 1 from public.live_stream_timeouts t
    where t.stream_id = p_stream and t.user_id = (select auth.uid()) and t.expires_at > now()
  )
$$;

revoke all on function public.is_timed_out_of_stream(uuid) from public, anon, authenticated, service_role;
grant execute on function public.is_timed_out_of_stream(uuid) to authenticated;

alter table public.live_stream_timeouts enable row level security;

create policy live_stream_timeouts_select_audience on public.live_stream_timeouts
  for select to authenticated
  using (user_id = (select auth.uid()) or exists (select 1 from public.live_streams s where s.id = stream_id));

create policy live_stream_timeouts_insert_host on public.live_stream_timeouts
  for insert to authenticated
  with check (
    (select public.is_active_user()) and public.is_stream_host(stream_id) and user_id <> (select auth.uid())
  );

create policy live_stream_timeouts_update_host on public.live_stream_timeouts
  for update to authenticated
  using ((select public.is_active_user()) and public.is_stream_host(stream_id))
  with check (
    (select public.is_active_user()) and public.is_stream_host(stream_id) and user_id <> (select auth.uid())
  );

revoke all on table public.live_stream_timeouts from public, anon, authenticated;
grant select on table public.live_stream_timeouts to authenticated;
-- An upsert sets every column it sends, the pair included.
grant insert (stream_id, user_id, expires_at), update (stream_id, user_id, expires_at)
  on public.live_stream_timeouts to authenticated;

alter publication supabase_realtime add table public.live_stream_timeouts;
