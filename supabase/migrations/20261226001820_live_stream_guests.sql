-- Adds live_stream_guests, at most one row per broadcast and user: a signed-in user asks to join another host's
-- live broadcast as itself (again after being admitted, which sets the request back), the host admits, the host
-- or the guest removes the row, and only these two read it.

create table public.live_stream_guests (
  id uuid primary key default gen_random_uuid(),
  stream_id uuid not null references public.live_streams (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'requested' check (role in ('requested', 'guest')),
  joined_at timestamptz not null default now()
);

-- A unique index rather than a key, for the reason given with live_stream_timeouts.
create unique index live_stream_guests_pair_key on public.live_stream_guests (stream_id, user_id);

create index live_stream_guests_user_idx on public.live_stream_guests (user_id);

-- Refuses an update that moves a row to another key; the columns are the trigger's arguments.
create function public.refuse_key_change() returns trigger
language plpgsql set search_path = '' as $$
declare
  v_column text;
begin
  foreach v_column in array tg_argv loop
    if pg_catalog.to_jsonb(old) -> v_column is distinct from pg_catalog.to_jsonb(new) -> v_column then
      raise exception 'The % of a row cannot change.', v_column using errcode = '42501';
    end if;
  end loop;
  return new;
end $$;

revoke all on function public.refuse_key_change() from public, anon, authenticated, service_role;

-- An upsert sets the pair again, so the pair is granted for update and kept here.
create trigger live_stream_guests_keep_pair
  before update on public.live_stream_guests
  for each row execute function public.refuse_key_change('stream_id', 'user_id');

-- Whether the caller may ask to join the broadcast: live, someone else's, and its host does not block the caller.
create function public.can_request_to_join(p_stream uuid) returns boolean
language sql stable set search_path = '' as $$
  select public.is_live_stream(p_stream)
    and not public.is_stream_host(p_stream)
    and not public.is_blocked_by_stream_host(p_stream)
$$;

revoke all on function public.can_request_to_join(uuid) from public, anon, authenticated, service_role;
grant execute on function public.can_request_to_join(uuid) to authenticated;

alter table public.live_stream_guests enable row level security;

create policy live_stream_guests_select_party on public.live_stream_guests
  for select to authenticated
  using (user_id = (select auth.uid()) or public.is_stream_host(stream_id));

create policy live_stream_guests_insert_own_request on public.live_stream_guests
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and role = 'requested'
    and public.can_request_to_join(stream_id)
  );

create policy live_stream_guests_update_own_request on public.live_stream_guests
  for update to authenticated
  using (user_id = (select auth.uid()) and (select public.is_active_user()))
  with check (user_id = (select auth.uid()) and role = 'requested' and public.can_request_to_join(stream_id));

create policy live_stream_guests_update_host_admits on public.live_stream_guests
  for update to authenticated
  using ((select public.is_active_user()) and public.is_stream_host(stream_id))
  with check (public.is_stream_host(stream_id) and role = 'guest');

create policy live_stream_guests_delete_party on public.live_stream_guests
  for delete to authenticated
  using (user_id = (select auth.uid()) or public.is_stream_host(stream_id));

revoke all on table public.live_stream_guests from public, anon, authenticated;
grant select, delete on table public.live_stream_guests to authenticated;
grant insert (stream_id, user_id, role), update (stream_id, user_id, role) on public.live_stream_guests to authenticated;
