-- Adds conversations, one row per pair of users with a direct conversation, readable by its two participants
-- only. Rows are made by the backend's conversation procedure; last_message_at follows the newest message.

create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  participant_one uuid not null references public.profiles (id) on delete cascade,
  participant_two uuid not null references public.profiles (id) on delete cascade,
  last_message_at timestamptz default now(),
  created_at timestamptz not null default now(),
  constraint conversations_not_self check (participant_one <> participant_two)
);

-- One conversation per pair, whichever side started it.
create unique index conversations_pair_key on public.conversations (
  least(participant_one, participant_two), greatest(participant_one, participant_two)
);
-- The conversation list reads both sides.
create index conversations_participant_one_idx on public.conversations (participant_one, last_message_at desc);
create index conversations_participant_two_idx on public.conversations (participant_two, last_message_at desc);

-- Whether the caller takes part in the conversation.
create function public.is_conversation_participant(p_conversation uuid) returns boolean
language sql stable set search_path = '' as $$
  select exists (
    select 1 from public.conversations c
    where c.id = p_conversation and (select auth.uid()) in (c.participant_one, c.participant_two)
  )
$$;

revoke all on function public.is_conversation_participant(uuid) from public, anon, authenticated, service_role;
grant execute on function public.is_conversation_participant(uuid) to authenticated;

alter table public.conversations enable row level security;

create policy conversations_select_participant on public.conversations
  for select to authenticated
  using ((select auth.uid()) in (participant_one, participant_two));

revoke all on table public.conversations from public, anon, authenticated;
grant select on table public.conversations to authenticated;

alter publication supabase_realtime add table public.conversations;
