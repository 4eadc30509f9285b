-- Adds pk_invitations, one row per challenge between two live hosts, and end_pk_penalty: a host challenges
-- another host from its own live broadcast to the other's; the challenger cancels a pending challenge, the
-- challenged host accepts or declines it, and only these two read it. An accepted challenge is the battle;
-- either side ends its penalty once.

create table public.pk_invitations (
  id uuid primary key default gen_random_uuid(),
  challenger_user_id uuid not null references public.profiles (id) on delete cascade,
  challenged_user_id uuid not null references public.profiles (id) on delete cascade,
  challenger_stream_id uuid not null references public.live_streams (id) on delete cascade,
  challenged_stream_id uuid not null references public.live_streams (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'cancelled')),
  penalty_ended_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint pk_invitations_two_hosts check (challenger_user_id <> challenged_user_id)
);

create index pk_invitations_challenger_pending_idx on public.pk_invitations (challenger_user_id) where status = 'pending';
create index pk_invitations_challenged_idx on public.pk_invitations (challenged_user_id);

create trigger pk_invitations_touch_updated_at
  before update on public.pk_invitations
  for each row execute function public.touch_updated_at();

alter table public.pk_invitations enable row level security;

create policy pk_invitations_select_party on public.pk_invitations
  for select to authenticated
  using (challenger_user_id = (select auth.uid()) or challenged_user_id = (select auth.uid()));

create policy pk_invitations_insert_challenger on public.pk_invitations
  for insert to authenticated
  with check (
    challenger_user_id = (select auth.uid())
    and (select public.is_active_user())
    and status = 'pending'
    and public.is_live_stream(challenger_stream_id)
    and public.live_stream_host(challenger_stream_id) = challenger_user_id
    and public.is_live_stream(challenged_stream_id)
    and public.live_stream_host(challenged_stream_id) = challenged_user_id
    and not public.is_blocked_with(challenged_user_id)
  );

create policy pk_invitations_update_challenger_cancels on public.pk_invitations
  for update to authenticated
  using (challenger_user_id = (select auth.uid()) and status = 'pending' and (select public.is_active_user()))
  with check (challenger_user_id = (select auth.uid()) and status = 'cancelled');

create policy pk_invitations_update_challenged_answers on public.pk_invitations
  for update to authenticated
  using (challenged_user_id = (select auth.uid()) and status = 'pending' and (select public.is_active_user()))
  with check (challenged_user_id = (select auth.uid()) and status in ('accepted', 'declined'));

revoke all on table public.pk_invitations from public, anon, authenticated;
grant select on table public.pk_invitations to authenticated;
grant insert (challenger_user_id, challenged_user_id, challenger_stream_id, challenged_stream_id, status)
  on public.pk_invitations to authenticated;
grant update (status) on public.pk_invitations to authenticated;

-- Definer: penalty_ended_at is a backend column; either side of an accepted challenge ends its penalty.
create function public.end_pk_penalty(p_battle_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
begin
  update public.pk_invitations i set penalty_ended_at = coalesce(i.penalty_ended_at, now())
  where i.id = p_battle_id and i.status = 'accepted' and v_caller in (i.challenger_user_id, i.challenged_user_id);
  if not found then
    raise exception 'No battle of yours has this id.' using errcode = 'P0002';
  end if;
end $$;

revoke all on function public.end_pk_penalty(uuid) from public, anon, authenticated, service_role;
grant execute on function public.end_pk_penalty(uuid) to authenticated;

alter publication supabase_realtime add table public.pk_invitations;
