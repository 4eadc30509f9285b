-- Adds follow requests to private accounts and the procedures that follow, request, withdraw and answer them:
-- request_or_follow, unfollow_user and respond_follow_request. Clients never write follow_requests themselves.
-- A block now also ends every follow edge and pending request between the two accounts, in both directions.

create table public.follow_requests (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references public.profiles (id) on delete cascade,
  target_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint follow_requests_pair_key unique (requester_id, target_id),
  constraint follow_requests_not_self check (requester_id <> target_id)
);

-- The inbox and the procedures look up the requests addressed to one account.
create index follow_requests_target_id_idx on public.follow_requests (target_id);

alter table public.follow_requests enable row level security;

-- The requester sees its pending request (the profile's "Requested" button); the target sees who asks.
create policy follow_requests_select_party on public.follow_requests
  for select to authenticated
  using (requester_id = (select auth.uid()) or target_id = (select auth.uid()));

revoke all on table public.follow_requests from public, anon, authenticated;
grant select on table public.follow_requests to authenticated;

-- The target account for a follow call: it must exist, not be deleted, not be the caller, and not be blocked
-- either way. Answers whether the target takes requests.
create function public.check_follow_target(p_caller uuid, p_target uuid) returns boolean
language plpgsql stable set search_path = '' as $$
declare
  v_private boolean;
begin
  if p_target = p_caller then
    raise exception 'You cannot follow yourself.' using errcode = '22023';
  end if;
  select p.is_private into v_private from public.profiles p where p.id = p_target and not p.is_deleted;
  if not found then
    raise exception 'This account does not exist.' using errcode = 'P0002';
  end if;
  if public.is_blocked_with(p_target) then
    raise exception 'You cannot follow this account.' using errcode = '42501';
  end if;
  return v_private;
end $$;

-- Only the definer procedures below call it.
revoke all on function public.check_follow_target(uuid, uuid) from public, anon, authenticated, service_role;

-- What a follow call ended in: "following" (the edge exists) or "requested" (a pending request exists).
create type public.follow_outcome as (status text);

-- Definer: the request rows are written for the caller, who may not write them directly. The caller is always
-- auth.uid().
create function public.request_or_follow(p_target uuid) returns public.follow_outcome
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
begin
  if exists (select 1 from public.followers f where f.follower_id = v_caller and f.following_id = p_target) then
    return row('following')::public.follow_outcome;
  end if;
  if public.check_follow_target(v_caller, p_target) then
    insert into public.follow_requests (requester_id, target_id) values (v_caller, p_target)
    on conflict (requester_id, target_id) do nothing;
    return row('requested')::public.follow_outcome;
  end if;
  insert into public.followers (follower_id, following_id) values (v_caller, p_target)
  on conflict (follower_id, following_id) do nothing;
  return row('following')::public.follow_outcome;
end $$;

-- Definer: withdrawing the caller's request deletes a follow_requests row, which clients may not delete.
-- Removing a follow or a request never needs the other side's consent, so it is not refused across a block.
create function public.unfollow_user(p_target uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
begin
  delete from public.followers f where f.follower_id = v_caller and f.following_id = p_target;
  delete from public.follow_requests r where r.requester_id = v_caller and r.target_id = p_target;
end $$;

-- Definer: accepting writes the requester's edge to the caller's private account, which only the caller may
-- allow. Only a request addressed to the caller can be answered.
create function public.respond_follow_request(p_requester uuid, p_accept boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
begin
  delete from public.follow_requests r where r.requester_id = p_requester and r.target_id = v_caller;
  if not found then
    raise exception 'There is no pending follow request from this account.' using errcode = 'P0002';
  end if;
  if p_accept then
    if public.is_blocked_with(p_requester) then
      raise exception 'You cannot accept a follow request across a block.' using errcode = '42501';
    end if;
    insert into public.followers (follower_id, following_id) values (p_requester, v_caller)
    on conflict (follower_id, following_id) do nothing;
  end if;
end $$;

revoke all on function public.request_or_follow(uuid) from public, anon, authenticated, service_role;
revoke all on function public.unfollow_user(uuid) from public, anon, authenticated, service_role;
revoke all on function public.respond_follow_request(uuid, boolean) from public, anon, authenticated, service_role;
grant execute on function public.request_or_follow(uuid) to authenticated;
grant execute on function public.unfollow_user(uuid) to authenticated;
grant execute on function public.respond_follow_request(uuid, boolean) to authenticated;

-- A follow edge made any way settles a pending request of the same pair.
-- Definer: the follower may not delete request rows itself.
create function public.settle_follow_request() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.follow_requests r where r.requester_id = new.follower_id and r.target_id = new.following_id;
  return null;
end $$;

revoke all on function public.settle_follow_request() from public, anon, authenticated, service_role;

create trigger followers_settle_follow_request
  after insert on public.followers
  for each row execute function public.settle_follow_request();

-- A block ends the follow edges and pending requests of the pair, both ways.
-- Definer: the blocker may not delete the other side's request rows.
create function public.end_follows_on_block() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  delete from public.followers f
  where (f.follower_id = new.blocker_id and f.following_id = new.blocked_id)
     or (f.follower_id = new.blocked_id and f.following_id = new.blocker_id);
  delete from public.follow_requests r
  where (r.requester_id = new.blocker_id and r.target_id = new.blocked_id)
     or (r.requester_id = new.blocked_id and r.target_id = new.blocker_id);
  return null;
end $$;

revoke all on function public.end_follows_on_block() from public, anon, authenticated, service_role;

create trigger blocked_users_end_follows
  after insert on public.blocked_users
  for each row execute function public.end_follows_on_block();
