-- A refusal for something the caller cannot see or that is not there (an unknown account, an unreadable post, no
-- such request, someone else's battle) answers 404: the REST interface answers plpgsql's own codes (P0002) with
-- 500, as a fault of the server, and reads a PTnnn code as the status to answer.

create or replace function public.get_or_create_conversation(user_one uuid, user_two uuid) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
  v_id uuid;
begin
  if user_one is distinct from v_caller then
    raise exception 'A conversation can only be started as yourself.' using errcode = '42501';
  end if;
  if user_two = v_caller then
    raise exception 'You cannot start a conversation with yourself.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles p where p.id = user_two and not p.is_deleted) then
    raise exception 'This account does not exist.' using errcode = 'PT404';
  end if;
  if public.is_blocked_with(user_two) then
    raise exception 'You cannot message this account.' using errcode = '42501';
  end if;
  insert into public.conversations (participant_one, participant_two) values (v_caller, user_two)
  on conflict (least(participant_one, participant_two), greatest(participant_one, participant_two)) do nothing;
  select c.id into v_id from public.conversations c
  where least(c.participant_one, c.participant_two) = least(v_caller, user_two)
    and greatest(c.participant_one, c.participant_two) = greatest(v_caller, user_two);
  return v_id;
end $$;

create or replace function public.increment_share_count(row_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  update public.posts p set shares_count = p.shares_count + 1
  where p.id = row_id
    and (p.user_id = (select auth.uid()) or public.post_is_shared_with_caller(p.user_id, p.visibility, p.is_hidden));
  if not found then
    raise exception 'No such post.' using errcode = 'PT404';
  end if;
end $$;

create or replace function public.check_follow_target(p_caller uuid, p_target uuid) returns boolean
language plpgsql stable set search_path = '' as $$
declare
  v_private boolean;
begin
  if p_target = p_caller then
    raise exception 'You cannot follow yourself.' using errcode = '22023';
  end if;
  select p.is_private into v_private from public.profiles p where p.id = p_target and not p.is_deleted;
  if not found then
    raise exception 'This account does not exist.' using errcode = 'PT404';
  end if;
  if public.is_blocked_with(p_target) then
    raise exception 'You cannot follow this account.' using errcode = '42501';
  end if;
  return v_private;
end $$;

create or replace function public.respond_follow_request(p_requester uuid, p_accept boolean) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
begin
  delete from public.follow_requests r where r.requester_id = p_requester and r.target_id = v_caller;
  if not found then
    raise exception 'There is no pending follow request from this account.' using errcode = 'PT404';
  end if;
  if p_accept then
    if public.is_blocked_with(p_requester) then
      raise exception 'You cannot accept a follow request across a block.' using errcode = '42501';
    end if;
    insert into public.followers (follower_id, following_id) values (p_requester, v_caller)
    on conflict (follower_id, following_id) do nothing;
  end if;
end $$;

create or replace function public.end_pk_penalty(p_battle_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_caller uuid := public.require_active_caller();
begin
  update public.pk_invitations i set penalty_ended_at = coalesce(i.penalty_ended_at, now())
  where i.id = p_battle_id and i.status = 'accepted' and v_caller in (i.challenger_user_id, i.challenged_user_id);
  if not found then
    raise exception 'No battle of yours has this id.' using errcode = 'PT404';
  end if;
end $$;
