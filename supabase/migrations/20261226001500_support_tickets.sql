-- Adds support_tickets: a user opens a ticket (category, subject, message) and reads their own; support staff
-- answer in the backend with a reply and a status. A user's insert is always a fresh open, low-priority,
-- unanswered ticket of their own, and users change none afterwards.

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  category text not null default 'general'
    check (category in ('general', 'account', 'billing', 'technical', 'report')),
  subject text not null check (char_length(subject) between 1 and 120),
  message text not null check (char_length(message) between 1 and 2000),
  priority text not null default 'low',
  status text not null default 'open',
  admin_reply text check (char_length(admin_reply) <= 5000),
  admin_replied_at timestamptz,
  created_at timestamptz not null default now()
);

-- "My tickets": a user's newest first.
create index support_tickets_user_created_idx on public.support_tickets (user_id, created_at desc);

alter table public.support_tickets enable row level security;

create policy support_tickets_select_own on public.support_tickets
  for select to authenticated using (user_id = (select auth.uid()));

create policy support_tickets_insert_own on public.support_tickets
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and status = 'open'
    and priority = 'low'
    and admin_reply is null
    and admin_replied_at is null
  );

revoke all on table public.support_tickets from public, anon, authenticated;
grant select on table public.support_tickets to authenticated;
grant insert (user_id, category, subject, message, priority, status) on table public.support_tickets to authenticated;
