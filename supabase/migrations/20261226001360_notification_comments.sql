-- Links a notification to the comment it is about, so the inbox reads the comment's text with it; a deleted
-- comment leaves its notification without one.

alter table public.notifications
  add constraint notifications_comment_id_fkey
  foreign key (comment_id) references public.comments (id) on delete set null;

create index notifications_comment_id_idx on public.notifications (comment_id) where comment_id is not null;
