-- Adds the interaction log (video_interactions, written through log_video_interaction as the caller only) and
-- increment_share_count, which raises a post's share count for anyone who may read the post.

create table public.video_interactions (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  post_id uuid not null references public.posts (id) on delete cascade,
  interaction_type text not null check (interaction_type in ('like', 'share', 'comment')),
  created_at timestamptz not null default now()
);

-- A viewer's recent interactions (ranking), and a post's (removal with it).
create index video_interactions_user_id_created_at_idx on public.video_interactions (user_id, created_at desc);
create index video_interactions_post_id_idx on public.video_interactions (post_id);

alter table public.video_interactions enable row level security;

create policy video_interactions_insert_own on public.video_interactions
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and exists (select 1 from public.posts p where p.id = post_id)
  );

revoke all on table public.video_interactions from public, anon, authenticated;
grant insert (user_id, post_id, interaction_type) on table public.video_interactions to authenticated;

create function public.log_video_interaction(p_user_id uuid, p_post_id uuid, p_interaction_type text) returns void
language plpgsql security invoker set search_path = '' as $$
begin
  if p_user_id is distinct from public.require_active_caller() then
    raise exception 'Interactions are logged for the signed-in user only.' using errcode = '42501';
  end if;
  insert into public.video_interactions (user_id, post_id, interaction_type)
  values (p_user_id, p_post_id, p_interaction_type);
end $$;

revoke all on function public.log_video_interaction(uuid, uuid, text) from public, anon, authenticated, service_role;
grant execute on function public.log_video_interaction(uuid, uuid, text) to authenticated;

-- Definer: viewers may not write a post's counters themselves; it checks the caller may read the post.
create function public.increment_share_count(row_id uuid) returns void
language plpgsql security definer set search_path = '' as $$
begin
  update public.posts p set shares_count = p.shares_count + 1
  where p.id = row_id
    and (p.user_id = (select auth.uid()) or public.post_is_shared_with_caller(p.user_id, p.visibility, p.is_hidden));
  if not found then
    raise exception 'No such post.' using errcode = 'P0002';
  end if;
end $$;

revoke all on function public.increment_share_count(uuid) from public, anon, authenticated, service_role;
grant execute on function public.increment_share_count(uuid) to anon, authenticated;
