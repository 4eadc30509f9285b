-- Adds the "follow_request" notification: each new follow request notifies its target, and the notification goes
-- when the request ends, whichever way (withdrawn, accepted, declined, settled by a follow, ended by a block).

-- Definer: notifications have no client insert or delete rights; the rows are only ever about this request.
create function public.notify_follow_request() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    insert into public.notifications (recipient_id, sender_id, type)
    values (new.target_id, new.requester_id, 'follow_request');
  else
    delete from public.notifications n
    where n.recipient_id = old.target_id and n.sender_id = old.requester_id and n.type = 'follow_request';
  end if;
  return null;
end $$;

revoke all on function public.notify_follow_request() from public, anon, authenticated, service_role;

create trigger follow_requests_notify
  after insert or delete on public.follow_requests
  for each row execute function public.notify_follow_request();
