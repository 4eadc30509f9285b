-- Adds the moderation rule that every comment and post passes, whichever path stores it: a configurable list of
-- refused words and patterns (moderation_refused_terms) and moderation_refusal(), which names why a text is
-- refused. A refused post is still stored, hidden from everyone but its author; comments get their own check
-- where the comments table is made.

create table public.moderation_refused_terms (
  id uuid primary key default gen_random_uuid(),
  -- A word matches as a whole word, a pattern as a regular expression; both ignore case.
  term text not null check (btrim(term) <> ''),
  is_pattern boolean not null default false,
  created_at timestamptz not null default now(),
  constraint moderation_refused_terms_term_key unique (term, is_pattern)
);

-- A broken pattern would refuse every text; it is refused when it is stored instead.
create function public.check_refused_term() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.is_pattern then
    begin
      perform '' ~* new.term;
    exception when invalid_regular_expression then
      raise exception 'Not a valid pattern: %', new.term using errcode = '22023';
    end;
  end if;
  return new;
end $$;

revoke all on function public.check_refused_term() from public, anon, authenticated, service_role;

create trigger moderation_refused_terms_check
  before insert or update on public.moderation_refused_terms
  for each row execute function public.check_refused_term();

-- Only the backend (service role, SQL) reads and edits the list.
alter table public.moderation_refused_terms enable row level security;
revoke all on table public.moderation_refused_terms from public, anon, authenticated;
grant select, insert, update, delete on table public.moderation_refused_terms to service_role;

-- Why p_text may not be stored (longer than p_max_length characters, or holding a refused word or pattern);
-- null when it may.
-- Definer: callers may not read the refused list itself, only whether their own text passes it.
create function public.moderation_refusal(p_text text, p_max_length integer) returns text
language plpgsql stable security definer set search_path = '' as $$
begin
  if p_text is null then
    return null;
  end if;
  if char_length(p_text) > p_max_length then
    return format('Keep it to %s characters.', p_max_length);
  end if;
  if exists (
    select 1 from public.moderation_refused_terms t
    where case
      when t.is_pattern then p_text ~* t.term
      else p_text ~* ('\m' || regexp_replace(t.term, '([^[:alnum:][:space:]_])', '\\\1', 'g') || '\M')
    end
  ) then
    return 'This goes against our community guidelines.';
  end if;
  return null;
end $$;

revoke all on function public.moderation_refusal(text, integer) from public, anon, authenticated, service_role;
grant execute on function public.moderation_refusal(text, integer) to authenticated, service_role;

-- A caption is at most this long.
create function public.post_caption_max_length() returns integer
language sql immutable set search_path = '' as $$ select 2200 $$;

revoke all on function public.post_caption_max_length() from public, anon, authenticated, service_role;
grant execute on function public.post_caption_max_length() to authenticated, service_role;

-- A refused post is kept, so the upload is not lost, but hidden: only its author sees it.
create function public.hide_refused_post() returns trigger
language plpgsql set search_path = '' as $$
begin
  if public.moderation_refusal(new.description, public.post_caption_max_length()) is not null then
    new.is_hidden := true;
  end if;
  return new;
end $$;

revoke all on function public.hide_refused_post() from public, anon, authenticated, service_role;

create trigger posts_hide_refused
  before insert or update of description on public.posts
  for each row execute function public.hide_refused_post();
