-- Adds stream_merges, one row per pairing of two broadcasts: a host invites another host's live broadcast from
-- its own live broadcast, the hosts of both sides read the pairing and set its status and layout.

create table public.stream_merges (
  id uuid primary key default gen_random_uuid(),
  host_stream_id uuid not null references public.live_streams (id) on delete cascade,
  guest_stream_id uuid not null references public.live_streams (id) on delete cascade,
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'active', 'declined', 'cancelled', 'ended')),
  layout_position text constraint stream_merges_layout_position_length check (char_length(layout_position) <= 40),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint stream_merges_two_streams check (host_stream_id <> guest_stream_id)
);

create index stream_merges_host_stream_idx on public.stream_merges (host_stream_id);
create index stream_merges_guest_stream_idx on public.stream_merges (guest_stream_id);

create trigger stream_merges_touch_updated_at
  before update on public.stream_merges
  for each row execute function public.touch_updated_at();

-- The host of a broadcast the caller may read; null otherwise.
create function public.live_stream_host(p_stream uuid) returns uuid
language sql stable set search_path = '' as $$
  select s.user_id from public.live_streams s where s.id = p_stream
$$;

revoke all on function public.live_stream_host(uuid) from public, anon, authenticated, service_role;
grant execute on function public.live_stream_host(uuid) to authenticated;

alter table public.stream_merges enable row level security;

create policy stream_merges_select_hosts on public.stream_merges
  for select to authenticated
  using (public.is_stream_host(host_stream_id) or public.is_stream_host(guest_stream_id));

create policy stream_merges_insert_host on public.stream_merges
  for insert to authenticated
  with check (
    (select public.is_active_user())
    and status = 'pending'
    and public.is_stream_host(host_stream_id)
    and public.is_live_stream(host_stream_id)
    and public.is_live_stream(guest_stream_id)
    and public.live_stream_host(guest_stream_id) <> (select auth.uid())
    and not public.is_blocked_with(public.live_stream_host(guest_stream_id))
  );

create policy stream_merges_update_hosts on public.stream_merges
  for update to authenticated
  using (
    (select public.is_active_user())
    and (public.is_stream_host(host_stream_id) or public.is_stream_host(guest_stream_id))
  )
  with check (public.is_stream_host(host_stream_id) or public.is_stream_host(guest_stream_id));

revoke all on table public.stream_merges from public, anon, authenticated;
grant select on table public.stream_merges to authenticated;
grant insert (host_stream_id, guest_stream_id, status) on public.stream_merges to authenticated;
grant update (status, layout_position) on public.stream_merges to authenticated;

alter publication supabase_realtime add table public.stream_merges;
