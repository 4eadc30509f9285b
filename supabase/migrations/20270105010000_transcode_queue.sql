-- Adds the transcode job queue that the transcoding service takes its jobs from: pg-boss 10.1.6's own schema (its
-- construction plans for the schema "pgboss", schema version 24, without their transaction and lock wrapper, since
-- a migration runs in a transaction of its own), the "transcode" queue with its dead-letter queue, and
-- enqueue_transcode, by which the video event handler claims a post's transcode and queues its job in one step.
-- No client role has usage on the schema "pgboss": only the owner (the service's connection) reaches the queue.

CREATE SCHEMA IF NOT EXISTS pgboss;

CREATE TYPE pgboss.job_state AS ENUM (
  'created',
  'retry',
  'active',
  'completed',
  'cancelled',
  'failed'
);

CREATE TABLE pgboss.version (
  version int primary key,
  maintained_on timestamp with time zone,
  cron_on timestamp with time zone,
  monitored_on timestamp with time zone
);

CREATE TABLE pgboss.queue (
  name text,
  policy text,
  retry_limit int,
  retry_delay int,
  retry_backoff bool,
  expire_seconds int,
  retention_minutes int,
  dead_letter text REFERENCES pgboss.queue (name),
  partition_name text,
  created_on timestamp with time zone not null default now(),
  updated_on timestamp with time zone not null default now(),
  PRIMARY KEY (name)
);

CREATE TABLE pgboss.schedule (
  name text REFERENCES pgboss.queue ON DELETE CASCADE,
  cron text not null,
  timezone text,
  data jsonb,
  options jsonb,
  created_on timestamp with time zone not null default now(),
  updated_on timestamp with time zone not null default now(),
  PRIMARY KEY (name)
);

CREATE TABLE pgboss.subscription (
  event text not null,
  name text not null REFERENCES pgboss.queue ON DELETE CASCADE,
  created_on timestamp with time zone not null default now(),
  updated_on timestamp with time zone not null default now(),
  PRIMARY KEY(event, name)
);

CREATE TABLE pgboss.job (
  id uuid not null default gen_random_uuid(),
  name text not null,
  priority integer not null default(0),
  data jsonb,
  state pgboss.job_state not null default('created'),
  retry_limit integer not null default(2),
  retry_count integer not null default(0),
  retry_delay integer not null default(0),
  retry_backoff boolean not null default false,
  start_after timestamp with time zone not null default now(),
  started_on timestamp with time zone,
  singleton_key text,
  singleton_on timestamp without time zone,
  expire_in interval not null default interval '15 minutes',
  created_on timestamp with time zone not null default now(),
  completed_on timestamp with time zone,
  keep_until timestamp with time zone NOT NULL default now() + interval '14 days',
  output jsonb,
  dead_letter text,
  policy text
) PARTITION BY LIST (name);
ALTER TABLE pgboss.job ADD PRIMARY KEY (name, id);
CREATE TABLE pgboss.archive (LIKE pgboss.job);
ALTER TABLE pgboss.archive ADD PRIMARY KEY (name, id);
ALTER TABLE pgboss.archive ADD archived_on timestamptz NOT NULL DEFAULT now();
CREATE INDEX archive_i1 ON pgboss.archive(archived_on);

CREATE FUNCTION pgboss.create_queue(queue_name text, options json)
RETURNS VOID AS
$$
DECLARE
  table_name varchar := 'j' || encode(sha224(queue_name::bytea), 'hex');
  queue_created_on timestamptz;
BEGIN

  WITH q as (
  INSERT INTO pgboss.queue (
    name,
    policy,
    retry_limit,
    retry_delay,
    retry_backoff,
    expire_seconds,
    retention_minutes,
    dead_letter,
    partition_name
  )
  VALUES (
    queue_name,
    options->>'policy',
    (options->>'retryLimit')::int,
    (options->>'retryDelay')::int,
    (options->>'retryBackoff')::bool,
    (options->>'expireInSeconds')::int,
    (options->>'retentionMinutes')::int,
    options->>'deadLetter',
    table_name
  )
  ON CONFLICT DO NOTHING
  RETURNING created_on
  )
  SELECT created_on into queue_created_on from q;

  IF queue_created_on IS NULL THEN
    RETURN;
  END IF;

  EXECUTE format('CREATE TABLE pgboss.%I (LIKE pgboss.job INCLUDING DEFAULTS)', table_name);

  EXECUTE format('ALTER TABLE pgboss.%1$I ADD PRIMARY KEY (name, id)', table_name);
  EXECUTE format('ALTER TABLE pgboss.%1$I ADD CONSTRAINT q_fkey FOREIGN KEY (name) REFERENCES pgboss.queue (name) ON DELETE RESTRICT DEFERRABLE INITIALLY DEFERRED', table_name);
  EXECUTE format('ALTER TABLE pgboss.%1$I ADD CONSTRAINT dlq_fkey FOREIGN KEY (dead_letter) REFERENCES pgboss.queue (name) ON DELETE RESTRICT DEFERRABLE INITIALLY DEFERRED', table_name);
  EXECUTE format('CREATE UNIQUE INDEX %1$s_i1 ON pgboss.%1$I (name, COALESCE(singleton_key, '''')) WHERE state = ''created'' AND policy = ''short''', table_name);
  EXECUTE format('CREATE UNIQUE INDEX %1$s_i2 ON pgboss.%1$I (name, COALESCE(singleton_key, '''')) WHERE state = ''active'' AND policy = ''singleton''', table_name);
  EXECUTE format('CREATE UNIQUE INDEX %1$s_i3 ON pgboss.%1$I (name, state, COALESCE(singleton_key, '''')) WHERE state <= ''active'' AND policy = ''stately''', table_name);
  EXECUTE format('CREATE UNIQUE INDEX %1$s_i4 ON pgboss.%1$I (name, singleton_on, COALESCE(singleton_key, '''')) WHERE state <> ''cancelled'' AND singleton_on IS NOT NULL', table_name);
  EXECUTE format('CREATE INDEX %1$s_i5 ON pgboss.%1$I (name, start_after) INCLUDE (priority, created_on, id) WHERE state < ''active''', table_name);

  EXECUTE format('ALTER TABLE pgboss.%I ADD CONSTRAINT cjc CHECK (name=%L)', table_name, queue_name);
  EXECUTE format('ALTER TABLE pgboss.job ATTACH PARTITION pgboss.%I FOR VALUES IN (%L)', table_name, queue_name);
END;
$$
LANGUAGE plpgsql;

CREATE FUNCTION pgboss.delete_queue(queue_name text)
RETURNS VOID AS
$$
DECLARE
  table_name varchar;
BEGIN
  WITH deleted as (
    DELETE FROM pgboss.queue
    WHERE name = queue_name
    RETURNING partition_name
  )
  SELECT partition_name from deleted INTO table_name;

  EXECUTE format('DROP TABLE IF EXISTS pgboss.%I', table_name);
END;
$$
LANGUAGE plpgsql;
-- pg-boss's functions name every object by its schema, so no caller's search path may change what they mean.
ALTER FUNCTION pgboss.create_queue(text, json) SET search_path = '';
ALTER FUNCTION pgboss.delete_queue(text) SET search_path = '';

INSERT INTO pgboss.version(version) VALUES ('24');

-- Retries, backoff and the time an instance may hold a job are the service's settings, which it writes to the queue
-- when it starts; these are the values until then. A job that runs out of tries moves to "transcode-failed", whose
-- worker marks the post "failed" with the reason, whatever ended the last try (an error, a crash, a time-out).
select pgboss.create_queue('transcode-failed', '{"policy": "standard", "retryLimit": 5, "retryDelay": 5, "retryBackoff": true}');
select pgboss.create_queue(
  'transcode',
  '{"policy": "standard", "retryLimit": 2, "retryDelay": 10, "retryBackoff": true, "expireInSeconds": 600, "deadLetter": "transcode-failed"}'
);

-- The video event handler's claim of a transcode, as the service role once it has checked the caller: the post moves
-- to "processing" and its job is queued, in one step ("started"), or nothing changes and the answer tells why not
-- ("missing": the post no longer has this upload; "busy": under way; "done": already transcoded). Definer: the
-- queue's tables belong to the owner alone.
create function public.enqueue_transcode(
  p_post_id uuid,
  p_video_key text,
  p_output_prefix text,
  p_max_duration_seconds numeric
) returns text
language plpgsql security definer set search_path = '' as $$
declare
  post record;
begin
  if (select auth.role()) is distinct from 'service_role' then
    raise exception 'Only the video event handler may queue transcodes' using errcode = '42501';
  end if;
  if coalesce(p_output_prefix, '') = '' or p_max_duration_seconds is null or p_max_duration_seconds <= 0 then
    raise exception 'A transcode needs an output folder and a positive longest duration' using errcode = '22023';
  end if;
  select p.status, p.video_url, p.transcode_error into post
  from public.posts p
  where p.id = p_post_id and p.video_key = p_video_key
  for update;
  if not found then
    return 'missing';
  end if;
  if post.status = 'processing' then
    return 'busy';
  end if;
  -- Ready on its HLS playlist without an error: done. A new post is ready on its raw upload.
  if post.status = 'ready' and post.transcode_error is null and coalesce(post.video_url, '') ~ '\.m3u8$' then
    return 'done';
  end if;
  update public.posts p set status = 'processing', transcode_error = null where p.id = p_post_id;
  -- The job as pg-boss's own insert makes it from the queue's settings.
  insert into pgboss.job (name, data, retry_limit, retry_delay, retry_backoff, expire_in, keep_until, dead_letter, policy)
  select
    q.name,
    jsonb_build_object(
      'postId', p_post_id,
      'sourceKey', p_video_key,
      'outputPrefix', p_output_prefix,
      'maxDurationSeconds', p_max_duration_seconds
    ),
    coalesce(q.retry_limit, 2),
    case when coalesce(q.retry_backoff, false) then greatest(coalesce(q.retry_delay, 0), 1) else coalesce(q.retry_delay, 0) end,
    coalesce(q.retry_backoff, false),
    coalesce(q.expire_seconds * interval '1 second', interval '15 minutes'),
    now() + coalesce(q.retention_minutes * interval '1 minute', interval '14 days'),
    q.dead_letter,
    q.policy
  from pgboss.queue q
  where q.name = 'transcode';
  return 'started';
end $$;

revoke all on function public.enqueue_transcode(uuid, text, text, numeric) from public, anon, authenticated, service_role;
grant execute on function public.enqueue_transcode(uuid, text, text, numeric) to service_role;
