-- Adds messages, one row per direct message, with its row rules: participants read their conversation's
-- messages; a participant sends as itself when neither side blocks the other and the recipient's message
-- setting lets the sender in; the recipient marks messages read. Content is trimmed and 1 to 1000 characters.

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  content text not null constraint messages_content_length check (char_length(content) between 1 and 1000),
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

-- The chat's history, oldest first, and the conversation list's newest message per conversation.
create index messages_conversation_created_at_idx on public.messages (conversation_id, created_at);
-- Read marks and unread counts look at the unread rows only.
create index messages_conversation_unread_idx on public.messages (conversation_id) where not is_read;

-- The length rule counts what is left after the white space around the text is gone.
create function public.trim_message_content() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.content := pg_catalog.btrim(
    new.content, E' \t\n\r\u000b\f\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'
  );
  return new;
end $$;

revoke all on function public.trim_message_content() from public, anon, authenticated, service_role;

create trigger messages_trim_content
  before insert on public.messages
  for each row execute function public.trim_message_content();

-- Whether the caller may write into the conversation: a participant, no block either way, and the partner's
-- message setting ("everyone", "friends" = mutual followers, the default, or "off") lets the caller in.
create function public.can_send_message(p_conversation uuid) returns boolean
language sql stable set search_path = '' as $$
  with partner as (
    select case when c.participant_one = (select auth.uid()) then c.participant_two else c.participant_one end as id
    from public.conversations c
    where c.id = p_conversation and (select auth.uid()) in (c.participant_one, c.participant_two)
  )
  select exists (
    select 1
    from partner
    join public.profiles p on p.id = partner.id
    where not public.is_blocked_with(partner.id)
      and case coalesce(p.allowed_messages, 'friends')
        when 'everyone' then true
        when 'friends' then
          exists (select 1 from public.followers f where f.follower_id = (select auth.uid()) and f.following_id = partner.id)
          and exists (select 1 from public.followers f where f.follower_id = partner.id and f.following_id = (select auth.uid()))
        else false
      end
  )
$$;

revoke all on function public.can_send_message(uuid) from public, anon, authenticated, service_role;
grant execute on function public.can_send_message(uuid) to authenticated;

-- Definer: clients may not write conversations; the newest message's time orders the conversation list.
create function public.touch_conversation_last_message() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.conversations c set last_message_at = new.created_at
  where c.id = new.conversation_id and (c.last_message_at is null or c.last_message_at < new.created_at);
  return null;
end $$;

revoke all on function public.touch_conversation_last_message() from public, anon, authenticated, service_role;

create trigger messages_touch_conversation
  after insert on public.messages
  for each row execute function public.touch_conversation_last_message();

alter table public.messages enable row level security;

create policy messages_select_participant on public.messages
  for select to authenticated
  using (public.is_conversation_participant(conversation_id));

create policy messages_insert_participant on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and (select public.is_active_user())
    and public.can_send_message(conversation_id)
  );

-- Read marks: the recipient marks the partner's messages read, never unread, and never its own.
create policy messages_update_recipient on public.messages
  for update to authenticated
  using (sender_id <> (select auth.uid()) and public.is_conversation_participant(conversation_id))
  with check (sender_id <> (select auth.uid()) and public.is_conversation_participant(conversation_id) and is_read);

revoke all on table public.messages from public, anon, authenticated;
grant select on table public.messages to authenticated;
grant insert (conversation_id, sender_id, content) on table public.messages to authenticated;
grant update (is_read) on table public.messages to authenticated;

alter publication supabase_realtime add table public.messages;
