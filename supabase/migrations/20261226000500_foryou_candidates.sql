-- Adds foryou_candidates: one row per post For You may show (ready, public, not hidden) with its score as the
-- viewer-independent part of the ranking (recency, likes, other engagement), kept by triggers on posts and on the
-- author's privacy, so the feed picks its best posts by walking an index instead of scoring every post.

create table public.foryou_candidates (
  post_id uuid primary key references public.posts (id) on delete cascade,
  author_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null,
  -- One point per twelve hours of creation time: an order computed now still holds later for unchanged posts.
  score double precision not null,
  -- A private account's posts reach only its followers; copied here so the index walk needs no second table.
  author_private boolean not null,
  -- When the post became one For You may show (posted, or its transcode done): the shared order puts what came
  -- since its last first page in front.
  added_at timestamptz not null default now()
);

-- The global walk, best first, in the feed's tie order; and one author's posts for the viewer's own ties.
create index foryou_candidates_score_idx on public.foryou_candidates (score desc, created_at desc, post_id desc);
create index foryou_candidates_author_score_idx on public.foryou_candidates (author_id, score desc, created_at desc, post_id desc);
create index foryou_candidates_added_at_idx on public.foryou_candidates (added_at);

-- Only definer functions of the feed read it.
alter table public.foryou_candidates enable row level security;
revoke all on table public.foryou_candidates from public, anon, authenticated;

create function public.foryou_base_score(p_created_at timestamptz, p_likes integer, p_engagement integer)
returns double precision
language sql stable set search_path = '' as $$
  select extract(epoch from p_created_at)::double precision / 43200
    + ln(1 + p_likes)
    + 0.5 * ln(1 + p_engagement)
$$;

revoke all on function public.foryou_base_score(timestamptz, integer, integer) from public, anon, authenticated, service_role;

-- Definer: counters move under any caller (a like by a viewer), and viewers may not write candidates.
create function public.sync_foryou_candidate() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.status = 'ready' and new.visibility = 'everyone' and not new.is_hidden then
    insert into public.foryou_candidates (post_id, author_id, created_at, score, author_private)
    select new.id, new.user_id, new.created_at,
      public.foryou_base_score(new.created_at, new.likes_count, new.saves_count + new.comments_count + new.shares_count),
      pr.is_private
    from public.profiles pr where pr.id = new.user_id
    on conflict (post_id) do update
      set author_id = excluded.author_id, created_at = excluded.created_at, score = excluded.score,
          author_private = excluded.author_private;
  elsif tg_op = 'UPDATE' then
    delete from public.foryou_candidates where post_id = new.id;
  end if;
  return null;
end $$;

revoke all on function public.sync_foryou_candidate() from public, anon, authenticated, service_role;

create trigger posts_sync_foryou_candidate_insert
  after insert on public.posts
  for each row execute function public.sync_foryou_candidate();

create trigger posts_sync_foryou_candidate_update
  after update of status, visibility, is_hidden, likes_count, saves_count, comments_count, shares_count, created_at, user_id
  on public.posts
  for each row execute function public.sync_foryou_candidate();

-- Definer: a privacy switch by the author rewrites rows nobody may write directly.
create function public.sync_foryou_author_privacy() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.foryou_candidates set author_private = new.is_private where author_id = new.id;
  return null;
end $$;

revoke all on function public.sync_foryou_author_privacy() from public, anon, authenticated, service_role;

create trigger profiles_sync_foryou_author_privacy
  after update of is_private on public.profiles
  for each row when (old.is_private is distinct from new.is_private)
  execute function public.sync_foryou_author_privacy();

insert into public.foryou_candidates (post_id, author_id, created_at, score, author_private)
select p.id, p.user_id, p.created_at,
  public.foryou_base_score(p.created_at, p.likes_count, p.saves_count + p.comments_count + p.shares_count),
  pr.is_private
from public.posts p join public.profiles pr on pr.id = p.user_id
where p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden;
