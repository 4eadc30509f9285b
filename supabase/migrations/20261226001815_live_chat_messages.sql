-- Adds live_chat_messages, one row per chat line of a broadcast: whoever may read the broadcast reads its chat,
-- signed out included; a signed-in user writes chat and join lines as itself into a live broadcast, not while
-- timed out and not when the host blocks it. Gift lines come from the backend only. Content is trimmed and 1 to
-- 500 characters.

create table public.live_chat_messages (
  id uuid primary key default gen_random_uuid(),
  stream_id uuid not null references public.live_streams (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  content text not null constraint live_chat_messages_content_length check (char_length(content) between 1 and 500),
  type text not null default 'chat' check (type in ('chat', 'join', 'gift')),
  gift_id uuid references public.gifts (id),
  created_at timestamptz not null default now()
);

-- The history of a broadcast, oldest first.
create index live_chat_messages_stream_created_at_idx on public.live_chat_messages (stream_id, created_at);
create index live_chat_messages_user_idx on public.live_chat_messages (user_id);

create trigger live_chat_messages_trim_content
  before insert on public.live_chat_messages
  for each row execute function public.trim_message_content();

alter table public.live_chat_messages enable row level security;

create policy live_chat_messages_select_anon on public.live_chat_messages
  for select to anon using (exists (select 1 from public.live_streams s where s.id = stream_id));

create policy live_chat_messages_select_authenticated on public.live_chat_messages
  for select to authenticated using (exists (select 1 from public.live_streams s where s.id = stream_id));

create policy live_chat_messages_insert_own on public.live_chat_messages
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and type in ('chat', 'join')
    and public.is_live_stream(stream_id)
    and not public.is_timed_out_of_stream(stream_id)
    and not public.is_blocked_by_stream_host(stream_id)
  );

revoke all on table public.live_chat_messages from public, anon, authenticated;
grant select on table public.live_chat_messages to anon, authenticated;
grant insert (stream_id, user_id, content, type) on public.live_chat_messages to authenticated;

alter publication supabase_realtime add table public.live_chat_messages;
