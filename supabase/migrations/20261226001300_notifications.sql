-- Adds notifications, one row per event addressed to one user, with its row rules: only the recipient reads its
-- rows and marks them read. Rows come from the backend's triggers and procedures; the client insert rule for the
-- comment sheet's rows is added with the comments.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  -- No foreign key: a notice outlives its sender's profile and then shows a stand-in name.
  sender_id uuid,
  type text not null check (
    type in ('like', 'comment', 'follow', 'follow_request', 'share', 'mention', 'message', 'system')
  ),
  post_id uuid references public.posts (id) on delete set null,
  -- Its foreign key to comments arrives with that table.
  comment_id uuid,
  message text,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);

-- The inbox: one recipient's newest rows.
create index notifications_recipient_created_at_idx on public.notifications (recipient_id, created_at desc);
-- Marking read touches only the unread rows.
create index notifications_recipient_unread_idx on public.notifications (recipient_id) where not is_read;
create index notifications_post_id_idx on public.notifications (post_id) where post_id is not null;

alter table public.notifications enable row level security;

create policy notifications_select_recipient on public.notifications
  for select to authenticated
  using (recipient_id = (select auth.uid()));

-- Marking read only: the column grant below leaves nothing else to change, and a row cannot be made unread.
create policy notifications_update_recipient on public.notifications
  for update to authenticated
  using (recipient_id = (select auth.uid()))
  with check (recipient_id = (select auth.uid()) and is_read);

revoke all on table public.notifications from public, anon, authenticated;
grant select on table public.notifications to authenticated;
grant update (is_read) on table public.notifications to authenticated;

alter publication supabase_realtime add table public.notifications;
