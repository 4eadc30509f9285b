-- Adds get_trending_hashtags: the hashtags used by the most public posts of the last seven days. Spellings that
-- differ only in letter case are one tag (the hashtag page matches either), shown in their most common spelling.

create function public.get_trending_hashtags()
returns table (tag text)
language sql stable set search_path = '' as $$
  with recent as (
    -- A bounded window of the newest posts keeps the answer's cost flat however many posts there are.
    select p.id, p.description
    from public.posts p
    where p.created_at > now() - interval '7 days'
      and p.visibility = 'everyone'
      and not p.is_hidden
      and p.status = 'ready'
      and p.description like '%#%'
    order by p.created_at desc
    limit 5000
  ),
  used as (
    select distinct r.id, m[1] as tag
    from recent r, pg_catalog.regexp_matches(r.description, '#([[:alnum:]_]+)', 'g') as m
  )
  select pg_catalog.mode() within group (order by u.tag)
  from used u
  group by pg_catalog.lower(u.tag)
  order by pg_catalog.count(*) desc, pg_catalog.lower(u.tag)
  limit 10
$$;

revoke all on function public.get_trending_hashtags() from public;
grant execute on function public.get_trending_hashtags() to anon, authenticated;
