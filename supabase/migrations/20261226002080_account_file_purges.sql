-- Accounts whose stored files are still to be removed: "delete-account" writes the row before it deletes the user and
-- removes it once every file is gone, so files left by a failed run stay known after the user (and every row that
-- names them) has gone. No foreign key: the row must outlive the user.

create table public.account_file_purges (
  user_id uuid primary key,
  requested_at timestamptz not null default now()
);

-- The service role alone works this list: row rules on, no policy for any client role.
alter table public.account_file_purges enable row level security;
revoke all on table public.account_file_purges from public, anon, authenticated;
