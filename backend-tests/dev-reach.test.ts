// `npm run dev`: which host the phone reaches the stack at, the build settings that point the app there, and a
// stack that names that host in the addresses it hands out while this machine's own tools still reach it.
import assert from 'node:assert/strict';
import { readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { uploadFile, workersOf } from '../devstack/demo/media';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { appSettings, parseReach, reachAdvice, reachHosts, type Reach } from '../scripts/dev-settings';
import { createTestUser } from './support/accounts';

describe('the reach of npm run dev', () => {
  // Replaces the lookup of this machine's network address, so the results do not depend on where
  // the test runs.
  const found = () => '192.168.1.20';
  it('is loopback unless asked, by flag or setting, for the local network or the emulator', () => {
    const cases: [string[], Record<string, string>, Reach, string[]][] = [
      [[], {}, { kind: 'loopback' }, []],
      [['--clear'], {}, { kind: 'loopback' }, ['--clear']],
      [['--lan', '--dev-client'], {}, { kind: 'lan', address: '192.168.1.20' }, ['--dev-client']],
      [[], { VELTO_DEV_REACH: 'lan', VELTO_DEV_HOST: '10.9.8.7' }, { kind: 'lan', address: '10.9.8.7' }, []],
      [['--emulator'], {}, { kind: 'emulator' }, []],
      [[], { VELTO_DEV_REACH: 'emulator' }, { kind: 'emulator' }, []],
    ];
    for (const [args, env, reach, rest] of cases) {
      assert.deepEqual(parseReach(args, env, found), { reach, rest }, JSON.stringify({ args, env }));
    }
    assert.throws(() => parseReach([], { VELTO_DEV_REACH: 'wifi' }, found), /loopback, emulator or lan/);
    // With no address found and none set, the local network cannot be used, and the error names
    // the setting that supplies one.
    assert.throws(() => parseReach(['--lan'], {}, () => null), /VELTO_DEV_HOST/);
  });

  it('tells, on this machine only, how to reach the stack from a phone or the emulator', () => {
    const advice = reachAdvice({ kind: 'loopback' }, 'http://127.0.0.1:54321').join('\n');
    assert.match(advice, /npm run dev -- --lan/);
    assert.match(advice, /npm run dev -- --emulator/);
    // The whole list is compared, so once the stack is on the network the hints about flags must
    // be gone.
    assert.deepEqual(reachAdvice({ kind: 'lan', address: '192.168.1.20' }, 'http://192.168.1.20:54321'), [
      'A phone on this network reaches the stack at http://192.168.1.20:54321.',
    ]);
  });

  it('listens on every interface only for the local network, and names the host the phone reaches', () => {
    assert.deepEqual(reachHosts({ kind: 'loopback' }), { listenHost: '127.0.0.1', publicHost: '127.0.0.1', expoHostFlag: '--localhost' });
    assert.deepEqual(reachHosts({ kind: 'emulator' }), { listenHost: '127.0.0.1', publicHost: '10.0.2.2', expoHostFlag: '--localhost' });
    assert.deepEqual(reachHosts({ kind: 'lan', address: '192.168.1.20' }), {
      listenHost: '0.0.0.0',
      publicHost: '192.168.1.20',
      expoHostFlag: '--lan',
    });
  });

  it('points every build setting that defaults to the local stack at the reached stack', async () => {
    const source = await readFile(path.resolve(__dirname, '../src/config.ts'), 'utf8');
    // Collects the variables whose fallback in the config source is the local backend, a path
    // under it, the local anonymous key or a loopback websocket. For example,
    // `process.env.EXPO_PUBLIC_SUPABASE_URL, LOCAL_BACKEND_URL` yields `EXPO_PUBLIC_SUPABASE_URL`.
    const local = [...source.matchAll(/process\.env\.(EXPO_PUBLIC_\w+),\s*(?:`\$\{LOCAL_BACKEND_URL\}|LOCAL_BACKEND_URL|LOCAL_ANON_KEY|'ws:\/\/127\.0\.0\.1)/g)].map(
      (match) => match[1],
    );
    // Checks the pattern itself: if the config starts writing its defaults in another form, this
    // fails before the lists are compared.
    assert.ok(local.includes('EXPO_PUBLIC_SUPABASE_URL') && local.includes('EXPO_PUBLIC_LIVEKIT_URL'));
    const settings = appSettings('http://10.0.2.2:54321', 'ws://10.0.2.2:7880', 'anon-key');
    // Works in both directions: a new local default that `appSettings` lacks fails, and so does a
    // setting without a local default. The set drops names that the config reads more than once.
    assert.deepEqual(Object.keys(settings).sort(), [...new Set(local)].sort());
    for (const [name, value] of Object.entries(settings)) {
      if (name !== 'EXPO_PUBLIC_SUPABASE_ANON_KEY') assert.match(value, /^(http|ws):\/\/10\.0\.2\.2:/, name);
    }
  });
});

describe('a stack with a public host', () => {
  let stack: RunningStack;
  before(async () => {
    // A name under `.test` is reserved and need not resolve. The tests therefore connect through
    // `stack.url` and only compare the addresses that carry this host.
    stack = await startFreshStack({ publicHost: 'phone-reach.test' });
  });
  after(async () => {
    // The optional call matters when start-up failed: `stack` is then undefined, and a second
    // error here would only add noise.
    await stack?.stop();
  });

  it('hands out upload and media addresses on that host, and the demo loader still stores through it', async () => {
    const port = new URL(stack.url).port;
    assert.equal(stack.publicUrl, `http://phone-reach.test:${port}`);
    const user = await createTestUser(stack);
    const signed = await fetch(`${stack.url}/workers/upload`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
      body: JSON.stringify({ fileName: 'clip.mp4', contentType: 'video/mp4', folder: `uploads/${user.id}` }),
    });
    assert.equal(new URL(((await signed.json()) as { signedUrl: string }).signedUrl).host, `phone-reach.test:${port}`);
    const base = await stack.db.query<{ base_url: string }>('select base_url from public.media_delivery');
    assert.deepEqual(base.rows, [{ base_url: `http://phone-reach.test:${port}/workers/media` }]);

    const file = path.join(os.tmpdir(), `velto-reach-${process.pid}.mp4`);
    await writeFile(file, 'not really a video');
    // The loader is given the loopback address, yet the upload address it is handed names the
    // public host. Storing the file therefore shows that it copes with a host this machine cannot
    // look up.
    const key = await uploadFile(workersOf(stack.url), user.token, {
      path: file,
      name: 'clip.mp4',
      contentType: 'video/mp4',
      folder: `uploads/${user.id}`,
    });
    await rm(file);
    // The local file is gone by now, so the text can only come from what the stack stored.
    const stored = await fetch(`${stack.url}/workers/media/${key}`);
    assert.equal(await stored.text(), 'not really a video');
  });
});
