-- What the hosted platform provides before any project migration runs: its roles, the auth schema with its
-- helpers, storage bookkeeping and the realtime publication. Project migrations build on these names only.

-- Roles belong to the whole cluster, and databases of one cluster migrate at once (parallel test files on a new
-- server): a role another database created meanwhile counts as created. Advisory locks would not help here,
-- they are held per database.
do $$
declare
  r record;
begin
  for r in select * from (values ('anon', ''), ('authenticated', ''), ('service_role', ' bypassrls')) as v (name, extra)
  loop
    if not exists (select 1 from pg_catalog.pg_roles where rolname = r.name) then
      begin
        execute format('create role %I nologin noinherit%s', r.name, r.extra);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end $$;

grant usage on schema public to anon, authenticated, service_role;

-- Where the platform installs extensions (pg_trgm and the like), apart from the project's own tables.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

-- auth -----------------------------------------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  last_sign_in_at timestamptz,
  banned_until timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

-- Six-digit codes of sign-up, recovery and e-mail change; only their hash is kept.
create table if not exists auth.one_time_codes (
  id bigserial primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null,
  email text not null,
  code_hash text not null,
  expires_at timestamptz not null,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
alter table auth.one_time_codes add column if not exists failed_attempts integer not null default 0;

-- The mailbox of the local stack: codes are readable here and nowhere else.
create table if not exists auth.mailbox (
  id bigserial primary key,
  "to" text not null,
  type text not null,
  subject text not null,
  code text not null,
  text text not null,
  sent_at timestamptz not null default now()
);

-- The account service's bookkeeping, under the hosted column names (added apart so older data folders get them).
alter table auth.users add column if not exists confirmation_sent_at timestamptz;
alter table auth.users add column if not exists recovery_sent_at timestamptz;
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_sent_at timestamptz;
alter table auth.users add column if not exists invited_at timestamptz;
create index if not exists users_email_change_idx on auth.users (email_change);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
create index if not exists one_time_codes_email_idx on auth.one_time_codes (email, type);
create index if not exists mailbox_to_idx on auth.mailbox (lower("to"));

create or replace function auth.uid() returns uuid
language sql stable set search_path = '' as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable set search_path = '' as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )
$$;

create or replace function auth.jwt() returns jsonb
language sql stable set search_path = '' as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role;
grant select on auth.users to service_role;

-- storage ---------------------------------------------------------------------------------------------------------
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  owner uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;
-- As hosted: what a caller may do with buckets is up to storage.buckets' row rules (none by default: read-only).
grant select, insert, update, delete on storage.buckets to anon, authenticated;
grant all on storage.buckets, storage.objects to service_role;
grant select, insert, update, delete on storage.objects to anon, authenticated;

create or replace function storage.foldername(name text) returns text[]
language sql immutable set search_path = '' as $$
  select (string_to_array(name, '/'))[1 : array_length(string_to_array(name, '/'), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable set search_path = '' as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable set search_path = '' as $$
  select case when storage.filename(name) like '%.%'
    then reverse(split_part(reverse(storage.filename(name)), '.', 1)) else '' end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- realtime --------------------------------------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;

create schema if not exists realtime;

-- Committed changes of published tables wait here until the realtime service has read them.
create unlogged table if not exists realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default now()
);

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = '' as $$
-- Definer: writers of any role must be able to queue the change they made.
declare
  change_id bigint;
begin
  insert into realtime.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema, tg_table_name, tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('devstack_realtime', change_id::text);
  return null;
end $$;

-- Keeps the capture trigger on exactly the tables of the supabase_realtime publication. The realtime service runs
-- it at start and on every join, because migrations and fixtures add tables to the publication at run time.
create or replace function realtime.sync_capture_triggers() returns void
language plpgsql set search_path = '' as $$
declare
  t record;
begin
  for t in
    select c.oid::regclass as rel
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime' and c.relkind = 'r' and n.nspname <> 'realtime'
      and not exists (select 1 from pg_catalog.pg_trigger g
                      where g.tgrelid = c.oid and g.tgname = 'devstack_realtime_capture')
  loop
    begin
      execute format('create trigger devstack_realtime_capture after insert or update or delete on %s '
                     'for each row execute function realtime.capture_change()', t.rel);
    exception when duplicate_object then
      null; -- installed meanwhile by another session
    end;
  end loop;
  for t in
    select g.tgrelid::regclass as rel
    from pg_catalog.pg_trigger g
    join pg_catalog.pg_class c on c.oid = g.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where g.tgname = 'devstack_realtime_capture'
      and not exists (select 1 from pg_catalog.pg_publication_tables p
                      where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger if exists devstack_realtime_capture on %s', t.rel);
  end loop;
end $$;

revoke all on function realtime.sync_capture_triggers() from public;

-- Who of the callers may read which changed rows of one table, in one statement for all of them. p_records holds
-- the rows (null: a deleted row, which can no longer be looked up), p_callers each caller's role, claims and the
-- places in p_records of the rows to check for it. One answer per caller, in order: whether it holds any
-- privilege on the table, the columns it may select, the places of the rows its row rules let it see, and why a
-- check failed, if one did.
-- The checks run in a function made for the table and its key on first use: its lookup is planned once per
-- session and the plan kept while the role stays the same (callers are taken role by role), each run reading the
-- claims of its own caller.
drop function if exists realtime.visibility(oid, jsonb, jsonb);
-- Those functions are made from the text below: ones an earlier start made may be of an older text.
do $$
declare
  f regprocedure;
begin
  for f in select p.oid::regprocedure from pg_catalog.pg_proc p
           where p.pronamespace = 'realtime'::regnamespace and p.proname like 'visible\_%'
  loop
    execute pg_catalog.format('drop function %s', f);
  end loop;
end $$;
create function realtime.visibility(p_table oid, p_records jsonb, p_callers jsonb)
returns table (ord int, allowed boolean, columns text, visible int[], error text)
language plpgsql set search_path = '' as $$
declare
  v_match text;
  v_lookup text;
  v_name text;
begin
  select pg_catalog.string_agg(pg_catalog.format('t.%1$I = (v_record ->> %1$L)::%2$s', a.attname,
                                pg_catalog.format_type(a.atttypid, a.atttypmod)), ' and ' order by a.attnum)
    into v_match
  from pg_catalog.pg_index i
  join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey::int2[])
  where i.indrelid = p_table and i.indisprimary;
  -- Named by what its text depends on: a renamed table or a new key gets a function of its own.
  v_name := 'visible_' || p_table::text || '_'
    || pg_catalog.left(pg_catalog.md5(p_table::regclass::text || ':' || coalesce(v_match, '')), 12);
  if not exists (select 1 from pg_catalog.pg_proc p
                 where p.pronamespace = 'realtime'::regnamespace and p.proname = v_name) then
    -- Without a key the row cannot be looked up: it is visible only where the table has no row rules.
    v_lookup := case when v_match is null
      then pg_catalog.format('not (select c.relrowsecurity from pg_catalog.pg_class c where c.oid = %s)', p_table)
      else pg_catalog.format('exists (select 1 from %s t where %s)', p_table::regclass, v_match)
      end;
    begin
      execute pg_catalog.format($make$
        create function realtime.%1$I(p_records jsonb, p_callers jsonb, p_careful boolean)
        returns table (ord int, allowed boolean, columns text, visible int[], error text)
        language plpgsql set search_path = '' as $check$
        declare
          v_entered text := pg_catalog.current_setting('role');
          v_caller jsonb;
          v_role text;
          v_places jsonb;
          v_i int;
          v_at int;
          v_record jsonb;
          v_allowed boolean;
          v_columns text;
          v_seen boolean;
        begin
          for v_caller, ord in
            select e.value, (e.ordinality - 1)::int
            from pg_catalog.jsonb_array_elements(p_callers) with ordinality e
            order by e.value ->> 'role', e.ordinality
          loop
            perform pg_catalog.set_config('request.jwt.claims', (v_caller -> 'claims')::text, true),
              pg_catalog.set_config('request.jwt.claim.sub', coalesce(v_caller -> 'claims' ->> 'sub', ''), true);
            -- Privileges depend on the role only.
            if v_caller ->> 'role' is distinct from v_role then
              v_role := v_caller ->> 'role';
              perform pg_catalog.set_config('request.jwt.claim.role', v_role, true),
                pg_catalog.set_config('role', v_role, true);
              v_allowed := pg_catalog.has_any_column_privilege(%2$s::oid, 'SELECT');
              v_columns := coalesce((select pg_catalog.json_agg(a.attname order by a.attnum)
                                     from pg_catalog.pg_attribute a
                                     where a.attrelid = %2$s::oid and a.attnum > 0 and not a.attisdropped
                                       and pg_catalog.has_column_privilege(%2$s::oid, a.attnum, 'SELECT')), '[]')::text;
            end if;
            allowed := v_allowed;
            columns := v_columns;
            visible := '{}';
            error := null;
            if v_allowed then
              v_places := v_caller -> 'records';
              for v_i in 0 .. pg_catalog.jsonb_array_length(v_places) - 1 loop
                v_at := (v_places ->> v_i)::int;
                v_record := p_records -> v_at;
                if pg_catalog.jsonb_typeof(v_record) = 'null' then
                  v_seen := true;
                else
                  if not p_careful then
                    v_seen := %3$s;
                  else
                    begin
                      v_seen := %3$s;
                    exception
                      when insufficient_privilege then v_seen := false;
                      when others then v_seen := false; error := coalesce(error, sqlerrm);
                    end;
                  end if;
                end if;
                if v_seen then visible := visible || v_at; end if;
              end loop;
            end if;
            return next;
          end loop;
          perform pg_catalog.set_config('role', v_entered, true);
        end $check$
        $make$, v_name, p_table, v_lookup);
      execute pg_catalog.format('revoke all on function realtime.%I(jsonb, jsonb, boolean) from public', v_name);
    exception when duplicate_function or unique_violation then
      null; -- made meanwhile by another session
    end;
  end if;
  -- A check that fails (a row rule that raises) is rare: all run without a subtransaction each, and only when one
  -- fails are they run again each in its own, so one caller's failure costs no other its change.
  begin
    return query execute pg_catalog.format('select * from realtime.%I($1, $2, false)', v_name) using p_records, p_callers;
    return;
  exception when others then
    null;
  end;
  return query execute pg_catalog.format('select * from realtime.%I($1, $2, true)', v_name) using p_records, p_callers;
end $$;

revoke all on function realtime.visibility(oid, jsonb, jsonb) from public;

-- migrations bookkeeping ------------------------------------------------------------------------------------------
create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);
