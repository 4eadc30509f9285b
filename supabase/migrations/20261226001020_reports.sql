-- Adds reports: a signed-in user files a report about a post or a user with one of the fixed reasons. Clients only
-- insert, as themselves; what happens to a report is the backend's, so no client reads, changes or removes one.

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid not null references public.profiles (id) on delete cascade,
  -- Kept (without its subject) when the post or account goes, for the moderators' records.
  post_id uuid references public.posts (id) on delete set null,
  reported_user_id uuid references public.profiles (id) on delete set null,
  reason text not null check (reason in (
    'Inappropriate Content', 'Spam / Scam', 'Harassment', 'Self-harm', 'Hate Speech', 'Nudity / Sexual Activity',
    'Copyright Infringement', 'Other'
  )),
  created_at timestamptz not null default now()
);

-- Moderators review the reports of one post or one account.
create index reports_post_id_idx on public.reports (post_id) where post_id is not null;
create index reports_reported_user_id_idx on public.reports (reported_user_id) where reported_user_id is not null;
create index reports_reporter_id_idx on public.reports (reporter_id);

alter table public.reports enable row level security;

-- A report names something the reporter can see: a post they may read, or another account.
create policy reports_insert_own on public.reports
  for insert to authenticated
  with check (
    reporter_id = (select auth.uid())
    and (select public.is_active_user())
    and (post_id is not null or reported_user_id is not null)
    and (post_id is null or exists (select 1 from public.posts p where p.id = post_id))
    and (reported_user_id is null or reported_user_id <> (select auth.uid()))
  );

revoke all on table public.reports from public, anon, authenticated;
grant insert (reporter_id, post_id, reported_user_id, reason) on table public.reports to authenticated;
