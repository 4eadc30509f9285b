-- Adds get_or_create_conversation(user_one, user_two): the id of the one conversation between the caller and
-- another account, made when there is none. The caller must be user_one; the other account must exist and
-- neither side may block the other.

-- Definer: conversations are made only here; clients have no insert rights on them.
create function public.get_or_create_conversation(user_one uuid, user_two uuid) returns uuid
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
    raise exception 'This account does not exist.' using errcode = 'P0002';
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

revoke all on function public.get_or_create_conversation(uuid, uuid) from public, anon, authenticated, service_role;
grant execute on function public.get_or_create_conversation(uuid, uuid) to authenticated;
