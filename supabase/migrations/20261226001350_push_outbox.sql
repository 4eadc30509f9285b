-- Adds the push outbox: new notifications and messages queue a push for their recipient, and the queue wakes the
-- "send-push" edge function, which sends them to the push service and follows up on its receipts (push_tickets).
-- The wake-up is a notification on the channel "edge_function_hook" that the local stack listens to; on a hosted
-- project with pg_net and the vault secrets "project_url" and "service_role_key" it is also an HTTP call.

create table public.push_outbox (
  id bigint generated always as identity primary key,
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  sender_id uuid,
  type text not null,
  post_id uuid,
  conversation_id uuid,
  -- The message text, or the text of a system notice.
  body text,
  created_at timestamptz not null default now(),
  -- Set while a sender run holds the row; a run that died leaves it to be taken again later.
  claimed_at timestamptz
);

create index push_outbox_unclaimed_idx on public.push_outbox (id) where claimed_at is null;

-- Tickets of sent pushes whose receipts are still to be read.
create table public.push_tickets (
  id text primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  token text not null,
  created_at timestamptz not null default now()
);

create index push_tickets_created_at_idx on public.push_tickets (created_at);

-- The service role alone works these queues: row rules on, no policy for any client role.
alter table public.push_outbox enable row level security;
alter table public.push_tickets enable row level security;
revoke all on table public.push_outbox, public.push_tickets from public, anon, authenticated;

-- Definer: reads the project's vault secrets, which no client role may see.
create function public.wake_edge_function(p_name text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  project_url text;
  service_key text;
begin
  perform pg_catalog.pg_notify('edge_function_hook', p_name);
  if pg_catalog.to_regclass('vault.decrypted_secrets') is null
     or pg_catalog.to_regprocedure('net.http_post(text,jsonb,jsonb,jsonb,integer)') is null then
    return;
  end if;
  execute 'select decrypted_secret from vault.decrypted_secrets where name = $1' into project_url using 'project_url';
  execute 'select decrypted_secret from vault.decrypted_secrets where name = $1' into service_key using 'service_role_key';
  if project_url is null or service_key is null then
    return;
  end if;
  execute 'select net.http_post(url := $1, body := $2, params := $3, headers := $4)'
    using project_url || '/functions/v1/' || p_name, '{}'::jsonb, '{}'::jsonb,
      pg_catalog.jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || service_key);
end $$;

revoke all on function public.wake_edge_function(text) from public, anon, authenticated, service_role;

create function public.wake_push_sender() returns trigger
language plpgsql set search_path = '' as $$
begin
  perform public.wake_edge_function('send-push');
  return null;
end $$;

revoke all on function public.wake_push_sender() from public, anon, authenticated, service_role;

create trigger push_outbox_wake_sender
  after insert on public.push_outbox
  for each statement execute function public.wake_push_sender();

-- Definer (both queue functions): the outbox takes no client writes. A "message" notification is pushed from its
-- message, which carries the conversation and the text.
create function public.queue_notification_push() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.type <> 'message' then
    insert into public.push_outbox (recipient_id, sender_id, type, post_id, body)
    values (new.recipient_id, new.sender_id, new.type, new.post_id, case when new.type = 'system' then new.message end);
  end if;
  return null;
end $$;

create function public.queue_message_push() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.push_outbox (recipient_id, sender_id, type, conversation_id, body)
  values (public.conversation_partner(new.conversation_id, new.sender_id), new.sender_id, 'message',
          new.conversation_id, new.content);
  return null;
end $$;

revoke all on function public.queue_notification_push() from public, anon, authenticated, service_role;
revoke all on function public.queue_message_push() from public, anon, authenticated, service_role;

create trigger notifications_queue_push
  after insert on public.notifications
  for each row execute function public.queue_notification_push();

create trigger messages_queue_push
  after insert on public.messages
  for each row execute function public.queue_message_push();

-- The sender's next batch: drops what a block between the two sides makes unwanted, then takes the oldest rows
-- that no live run holds.
create function public.claim_push_outbox(p_limit integer default 500) returns setof public.push_outbox
language plpgsql set search_path = '' as $$
begin
  delete from public.push_outbox o
  where exists (
    select 1 from public.blocked_users b
    where (b.blocker_id = o.recipient_id and b.blocked_id = o.sender_id)
       or (b.blocker_id = o.sender_id and b.blocked_id = o.recipient_id)
  );
  return query
    update public.push_outbox o set claimed_at = now()
    where o.id in (
      select q.id from public.push_outbox q
      where q.claimed_at is null or q.claimed_at < now() - interval '5 minutes'
      order by q.id
      limit greatest(p_limit, 1)
      for update skip locked
    )
    returning o.*;
end $$;

-- A token the push service no longer knows: the account's row goes, unless the phone has saved a newer token.
create function public.forget_push_token(p_token text) returns void
language sql set search_path = '' as $$
  delete from public.push_subscriptions s where s.subscription_json ->> 'expo_token' = p_token;
  delete from public.push_tickets t where t.token = p_token;
$$;

revoke all on function public.claim_push_outbox(integer) from public, anon, authenticated, service_role;
revoke all on function public.forget_push_token(text) from public, anon, authenticated, service_role;
grant execute on function public.claim_push_outbox(integer) to service_role;
grant execute on function public.forget_push_token(text) to service_role;
