// Demo data for a newcomer's first start: a handful of accounts that follow and like each other, and about thirty
// short generated clips, uploaded and transcoded through the real media workers over HTTP. Running it again adds
// nothing twice: accounts sign in, posted clips are recognised by their caption, and only clips without their HLS
// output are sent to the video event handler again.
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor, signInOrSignUp, type SignedInAccount } from './accounts';
import { must, write } from './answers';
import { DEMO_ACCOUNTS, DEMO_CLIPS, type DemoClip } from './catalog';
import { ensureClips, type ClipFiles } from './clips';
import { requestTranscode, uploadFile, workersOf, type Workers } from './media';
import { demoFeatures, giveDemoGifts, switchFeatures, type DemoFeature } from './showcase';

export interface DemoOptions {
  /** Where the generated clips are kept between starts. */
  cacheDir?: string;
  /** Password of every demo account. */
  password?: string;
  /** The backend's own key: with it the demo also switches the app's features (DEMO_FEATURES) and sends gifts. */
  serviceKey?: string;
  /** Resolve only once every clip is transcoded (or failed); true by default. */
  waitForTranscodes?: boolean;
  transcodeTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface DemoSummary {
  accounts: { username: string; email: string }[];
  password: string;
  /** The features switched on; none when no service key was given. */
  features: DemoFeature[];
  /** Post ids in catalog order. */
  postIds: string[];
  created: number;
  ready: number;
  failed: number;
}

/** The demo accounts' password unless DEMO_PASSWORD says otherwise. */
export const DEFAULT_DEMO_PASSWORD = 'velto-demo-password';

const ROOT = path.resolve(__dirname, '..', '..');
const DEFAULT_CACHE = path.join(process.env.DEVSTACK_DIR ?? path.join(ROOT, '.devstack'), 'demo-cache');
const BIRTH_DATE = '1996-05-17';
const POLL_MS = 1000;

export const demoEmail = (username: string) => `${username}@demo.velto.test`;

interface PostState {
  id: string;
  description: string | null;
  status: string | null;
  video_url: string | null;
  video_key: string | null;
}

const isTranscoded = (post: PostState) => post.status === 'ready' && !!post.video_url?.includes('.m3u8');

async function postClip(
  workers: Workers,
  account: SignedInAccount,
  clip: DemoClip,
  files: ClipFiles,
  log: (line: string) => void,
) {
  const { client, userId, accessToken } = account;
  const videoKey = await uploadFile(workers, accessToken, {
    path: files.video,
    name: `${clip.name}.mp4`,
    contentType: 'video/mp4',
    folder: `uploads/${userId}`,
  });
  // As in the app, a cover that cannot be stored is left out rather than holding the post back.
  const thumbnailKey = await uploadFile(workers, accessToken, {
    path: files.cover,
    name: `${clip.name}.jpg`,
    contentType: 'image/jpeg',
    folder: `thumbnails/${userId}`,
  }).catch((err: Error) => {
    log(`cover of ${clip.name} left out: ${err.message}`);
    return null;
  });
  const post = await must(
    client
      .from('posts')
      .insert({
        user_id: userId,
        media_type: 'video',
        video_key: videoKey,
        video_url: `${workers.mediaBase}/${videoKey}`,
        thumbnail_key: thumbnailKey,
        description: clip.caption,
        visibility: 'everyone',
        allow_comments: true,
        allow_download: true,
        status: 'ready',
      })
      .select('id')
      .single<{ id: string }>(),
    `Posting ${clip.name}`,
  );
  await requestTranscode(workers, accessToken, videoKey, post.id);
  return post.id;
}

/** Posts the account's clips that are not there yet; returns the post id of each clip. */
async function postAccountClips(
  workers: Workers,
  account: SignedInAccount,
  clips: { clip: DemoClip; files: ClipFiles }[],
  log: (line: string) => void,
): Promise<{ ids: Map<string, string>; created: number; sent: string[] }> {
  const existing = await must(
    account.client
      .from('posts')
      .select('id, description, status, video_url, video_key')
      .eq('user_id', account.userId)
      .overrideTypes<PostState[], { merge: false }>(),
    'Reading the demo posts',
  );
  const ids = new Map<string, string>();
  const sent: string[] = [];
  let created = 0;
  for (const { clip, files } of clips) {
    const found = existing.find((post) => post.description === clip.caption);
    if (!found) {
      const postId = await postClip(workers, account, clip, files, log);
      ids.set(clip.name, postId);
      sent.push(postId);
      created += 1;
      continue;
    }
    ids.set(clip.name, found.id);
    // A start that was stopped mid-transcode leaves the post without its HLS output (or failed by the stop).
    if (isTranscoded(found) || !found.video_key) continue;
    try {
      await requestTranscode(workers, account.accessToken, found.video_key, found.id);
      sent.push(found.id);
    } catch (err) {
      log(`${clip.name} stays without HLS: ${(err as Error).message}`);
    }
  }
  return { ids, created, sent };
}

async function insertMissing(client: SupabaseClient, table: string, rows: Record<string, string>[], key: string[]) {
  if (rows.length === 0) return;
  const [first] = rows;
  let query = client.from(table).select(key.join(','));
  for (const column of key.filter((column) => new Set(rows.map((row) => row[column])).size === 1)) {
    query = query.eq(column, first[column]);
  }
  const existing = await must(query.overrideTypes<Record<string, string>[], { merge: false }>(), `Reading ${table}`);
  const same = (a: Record<string, string>, b: Record<string, string>) => key.every((column) => a[column] === b[column]);
  const missing = rows.filter((row) => !existing.some((have) => same(have, row)));
  if (missing.length > 0) await write(client.from(table).insert(missing), `Writing ${table}`);
}

/** Waits until none of the posts sent to the handler in this run is still under way. */
async function waitUntilTranscoded(
  client: SupabaseClient,
  postIds: string[],
  sent: Set<string>,
  timeoutMs: number,
  log: (line: string) => void,
): Promise<{ ready: number; failed: number }> {
  const deadline = Date.now() + timeoutMs;
  let reported = -1;
  for (;;) {
    const posts = await must(
      client
        .from('posts')
        .select('id, status, video_url')
        .in('id', postIds)
        .overrideTypes<PostState[], { merge: false }>(),
      'Reading the transcode states',
    );
    const ready = posts.filter(isTranscoded).length;
    const failed = posts.filter((post) => post.status === 'failed').length;
    if (ready !== reported) log(`transcoded ${ready}/${postIds.length}${failed ? ` (${failed} failed)` : ''}`);
    reported = ready;
    const underWay = posts.filter((post) => sent.has(post.id) && !isTranscoded(post) && post.status !== 'failed');
    if (underWay.length === 0) return { ready, failed };
    if (Date.now() > deadline) {
      throw new Error(`Demo transcodes did not finish within ${Math.round(timeoutMs / 1000)} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

export async function loadDemoData(stackUrl: string, anonKey: string, options: DemoOptions = {}): Promise<DemoSummary> {
  const url = stackUrl.replace(/\/+$/, '');
  const log = options.log ?? ((line: string) => console.log(`[demo] ${line}`));
  const password = options.password ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const workers = workersOf(url);

  const [files, accounts] = await Promise.all([
    ensureClips(options.cacheDir ?? DEFAULT_CACHE, DEMO_CLIPS),
    Promise.all(
      DEMO_ACCOUNTS.map((account) =>
        signInOrSignUp(url, anonKey, {
          email: demoEmail(account.username),
          password,
          username: account.username,
          dateOfBirth: BIRTH_DATE,
        }),
      ),
    ),
  ]);
  await Promise.all(
    accounts.map((account, i) =>
      write(
        account.client
          .from('profiles')
          .update({ display_name: DEMO_ACCOUNTS[i].displayName, bio: DEMO_ACCOUNTS[i].bio })
          .eq('id', account.userId),
        'Filling a demo profile',
      ),
    ),
  );
  await Promise.all(
    accounts.map((account) =>
      insertMissing(
        account.client,
        'followers',
        accounts
          .filter((other) => other !== account)
          .map((other) => ({ follower_id: account.userId, following_id: other.userId })),
        ['follower_id', 'following_id'],
      ),
    ),
  );

  const posted = await Promise.all(
    accounts.map((account, i) =>
      postAccountClips(
        workers,
        account,
        DEMO_CLIPS.flatMap((clip, index) => (clip.author === i ? [{ clip, files: files[index] }] : [])),
        log,
      ),
    ),
  );
  const postIds = DEMO_CLIPS.map((clip) => posted[clip.author].ids.get(clip.name)!);
  const created = posted.reduce((sum, part) => sum + part.created, 0);
  log(`${accounts.length} accounts, ${postIds.length} posts (${created} new)`);

  // Some likes across accounts, so the ranking has more than recency to go by.
  await Promise.all(
    accounts.map((account, i) =>
      insertMissing(
        account.client,
        'post_likes',
        postIds
          .filter((_, index) => DEMO_CLIPS[index].author !== i && (index + i) % 3 === 0)
          .map((postId) => ({ user_id: account.userId, post_id: postId })),
        ['user_id', 'post_id'],
      ),
    ),
  );

  const features = options.serviceKey ? demoFeatures(process.env.DEMO_FEATURES) : new Set<DemoFeature>();
  if (options.serviceKey) {
    // The backend's own key: these rows are the backend's to write.
    const service = clientFor(url, options.serviceKey);
    await switchFeatures(service, features);
    const gifts = await giveDemoGifts(service, accounts.map((account) => account.userId));
    log(`features on: ${[...features].join(', ') || 'none'}${gifts ? `; ${gifts} gifts sent` : ''}`);
  }

  const outcome =
    options.waitForTranscodes === false
      ? { ready: 0, failed: 0 }
      : await waitUntilTranscoded(
          clientFor(url, anonKey),
          postIds,
          new Set(posted.flatMap((part) => part.sent)),
          options.transcodeTimeoutMs ?? 10 * 60_000,
          log,
        );

  return {
    accounts: DEMO_ACCOUNTS.map((account) => ({ username: account.username, email: demoEmail(account.username) })),
    password,
    features: [...features],
    postIds,
    created,
    ...outcome,
  };
}
