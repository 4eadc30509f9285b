-- Adds the "message" notification: each new direct message tells its recipient, so the inbox lists it.

-- The other participant of a conversation than p_user; null when p_user takes no part in it.
create function public.conversation_partner(p_conversation uuid, p_user uuid) returns uuid
language sql stable set search_path = '' as $$
  select case when c.participant_one = p_user then c.participant_two else c.participant_one end
  from public.conversations c
  where c.id = p_conversation and p_user in (c.participant_one, c.participant_two)
$$;

revoke all on function public.conversation_partner(uuid, uuid) from public, anon, authenticated, service_role;

-- Definer: notifications are written by the backend alone, and the recipient is the sender's partner.
create function public.notify_new_message() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.notifications (recipient_id, sender_id, type)
  values (public.conversation_partner(new.conversation_id, new.sender_id), new.sender_id, 'message');
  return null;
end $$;

revoke all on function public.notify_new_message() from public, anon, authenticated, service_role;

create trigger messages_notify_recipient
  after insert on public.messages
  for each row execute function public.notify_new_message();
