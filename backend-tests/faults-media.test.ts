// The media workers against a suspended account whose token still verifies, the upload size cap, and the
// temporary work a killed stack leaves behind.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { loadLimits } from '../devstack/limits/settings';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';

/**
 * Assigned in `before`, so a describe body, which runs earlier, must not read it; the helpers
 * below do so only when a case calls them.
 */
let stack: RunningStack;
const UPLOAD_CAP = 64 * 1024;

/**
 * Returns the raw response without judging its status, so the same helper serves calls that must
 * succeed and calls that must be refused.
 */
function call(name: string, user: TestUser, body: unknown, method = 'POST'): Promise<Response> {
  return fetch(`${stack.url}/workers/${name}`, {
    method,
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function signUpload(user: TestUser): Promise<{ signedUrl: string; key: string; maxBytes: number }> {
  const res = await call('upload', user, { fileName: 'clip.mp4', contentType: 'video/mp4', folder: `uploads/${user.id}` });
  // The message argument is evaluated even when the status is 200, and a body can be read once, so
  // the text comes from a clone and leaves the original for `json()` below.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as { signedUrl: string; key: string; maxBytes: number };
}

before(async () => {
  // `uploadBytes` comes after the spread, so it replaces the loaded value while the other limits
  // stay as loaded.
  stack = await startFreshStack({ limits: { ...loadLimits({}), uploadBytes: UPLOAD_CAP } });
});

after(async () => {
  await stack.stop();
});

describe('media workers and a suspended account', () => {
  for (const flag of ['is_banned', 'is_deleted']) {
    it(`refuses signing, deleting and transcoding for an account with ${flag}`, async () => {
      const user = await createTestUser(stack);
      // Signing and storing happen before the flag is set, since the same upload call must answer
      // 403 afterwards.
      const { signedUrl, key } = await signUpload(user);
      assert.equal((await fetch(signedUrl, { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: 'mp4' })).status, 200);
      const { rows } = await stack.db.query<{ id: string }>(
        'insert into public.posts (user_id, video_key) values ($1, $2) returning id',
        [user.id, key],
      );
      // A column name cannot be a bound parameter, hence the interpolation from the fixed list
      // above. The token is not renewed, so the refusals below follow from the account's row.
      await stack.db.query(`update public.profiles set ${flag} = true where id = $1`, [user.id]);

      const answers = [
        await call('upload', user, { fileName: 'clip.mp4', contentType: 'video/mp4', folder: `uploads/${user.id}` }),
        await call('upload', user, { key }, 'DELETE'),
        await call('video-events', user, { videoKey: key, postId: rows[0].id }),
      ];
      assert.deepEqual(answers.map((r) => r.status), [403, 403, 403]);
      // A 403 alone would not show that the transcode call left the post as it was, so its row is
      // read too.
      const post = await stack.db.query<{ status: string }>('select status from public.posts where id = $1', [rows[0].id]);
      assert.equal(post.rows[0].status, 'ready');
    });
  }
});

describe('upload size', () => {
  it('states the cap, and the object store refuses a bigger PUT and keeps nothing of it', async () => {
    const user = await createTestUser(stack);
    const { signedUrl, key, maxBytes } = await signUpload(user);
    // The signing answer states 209,715,200 bytes even though this stack was started with 65,536;
    // the 413s below come from the lower figure.
    assert.equal(maxBytes, 200 * 1024 * 1024);
    const declared = await fetch(signedUrl, { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: new Uint8Array(UPLOAD_CAP + 1) });
    assert.equal(declared.status, 413);
    // Streamed without a length: counted as it arrives.
    const chunks = new ReadableStream<Uint8Array>({
      start(controller) {
        // Four chunks of 32,768 bytes make 131,072, twice the cap, which is passed when the third
        // chunk arrives.
        for (let i = 0; i < 4; i++) controller.enqueue(new Uint8Array(UPLOAD_CAP / 2));
        controller.close();
      },
    });
    const streamed = await fetch(signedUrl, {
      method: 'PUT',
      headers: { 'content-type': 'video/mp4' },
      body: chunks,
      duplex: 'half',
    } as RequestInit);
    assert.equal(streamed.status, 413);
    // Asked before the fitting PUT, which stores an object under this same key and would turn the
    // 404 into a hit.
    assert.equal((await fetch(`${stack.url}/workers/media/${key}`, { method: 'HEAD' })).status, 404);
    // Exactly 65,536 bytes pass, so the cap is inclusive, and the signed address still works after
    // two refusals.
    const fits = await fetch(signedUrl, { method: 'PUT', headers: { 'content-type': 'video/mp4' }, body: new Uint8Array(UPLOAD_CAP) });
    assert.equal(fits.status, 200);
  });
});

describe('left-over work', () => {
  it('removes the work folders an earlier, killed run left in the temporary folder', async () => {
    const filesDir = await mkdtemp(path.join(os.tmpdir(), 'velto-leftover-'));
    const work = path.join(filesDir, 'tmp', 'transcode-killed');
    await mkdir(work, { recursive: true });
    await writeFile(path.join(work, 'source.mp4'), 'a copy of the upload');
    const again = await startFreshStack({ filesDir });
    try {
      // A missing `tmp` folder counts as empty. The check comes right after the start, so the
      // removal must be finished by the time `startFreshStack` resolves.
      assert.deepEqual(await readdir(path.join(filesDir, 'tmp')).catch(() => []), []);
    } finally {
      await again.stop();
      await rm(filesDir, { recursive: true, force: true });
    }
  });
});
