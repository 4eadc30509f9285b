/*
 * Checks over HTTP the routes on which the stack itself answers for outside services: a country
 * trace, generated placeholder images and a payout provider's sign-in. One stack is started for
 * all the tests and stopped at the end. Images go through readPng, which unpacks them so that
 * single pixels can be compared. The country test changes this process's environment while the
 * stack is running, so it has to put the old value back. The payout test is a chain in which the
 * code yields a token and the token yields the user's details.
 */
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_PAYOUT_CLIENT_ID, DEFAULT_PAYOUT_CLIENT_SECRET } from '../devstack/config';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { providerCode } from './support/payout-provider';

let stack: RunningStack;

before(async () => {
  stack = await startFreshStack();
});

after(async () => {
  await stack?.stop();
});

/** Width, height and the RGB bytes of a PNG made by the stack (one IDAT chunk, filter 0 on each row). */
function readPng(bytes: Buffer) {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the 8 signature bytes come the header chunk's 4-byte length and 4-byte type, so its data
  // starts at 16 with the width, and the height follows at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat = bytes.indexOf('IDAT');
  // A chunk's length stands in the 4 bytes before its type, and its data starts right after the
  // type's 4 letters.
  const length = bytes.readUInt32BE(idat - 4);
  const raw = inflateSync(bytes.subarray(idat + 4, idat + 4 + length));
  // A row is one filter byte and three bytes a pixel. At width 150 that is 451 bytes, so pixel
  // (149, 149) starts at 149 * 451 + 1 + 447 = 67647 and is the last three of 67650.
  const pixel = (x: number, y: number) => [...raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3)];
  return { width, height, pixel };
}

describe('outside services', () => {
  it('answers the country trace in key=value lines with loc from DEVSTACK_COUNTRY', async () => {
    const previous = process.env.DEVSTACK_COUNTRY;
    try {
      delete process.env.DEVSTACK_COUNTRY;
      const first = await fetch(`${stack.url}/cdn-cgi/trace`);
      assert.equal(first.headers.get('content-type'), 'text/plain; charset=utf-8');
      const lines = (await first.text()).trim().split('\n');
      assert.ok(lines.every((line) => /^[a-z_]+=/.test(line)));
      assert.ok(lines.includes('loc=US'));

      process.env.DEVSTACK_COUNTRY = 'DE';
      assert.match(await (await fetch(`${stack.url}/cdn-cgi/trace`)).text(), /^loc=DE$/m);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (previous === undefined) delete process.env.DEVSTACK_COUNTRY;
      else process.env.DEVSTACK_COUNTRY = previous;
    }
  });

  it('draws an avatar PNG of the asked size and colours, ignoring unreadable options', async () => {
    const answer = await fetch(`${stack.url}/placeholder/avatar?name=Ana+Bell&background=102030&color=ffffff&size=80&bold=true`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'image/png');
    const png = readPng(Buffer.from(await answer.arrayBuffer()));
    assert.equal(png.width, 80);
    assert.deepEqual(png.pixel(0, 0), [0x10, 0x20, 0x30]);

    // Neither red as a hex colour nor huge as a number can be read, so the default size and grey
    // are expected, not an error.
    const fallback = readPng(
      Buffer.from(await (await fetch(`${stack.url}/placeholder/avatar?name=%3Cscript%3E&background=red&size=huge`)).arrayBuffer()),
    );
    assert.equal(fallback.width, 64);
    assert.deepEqual(fallback.pixel(0, 0), [0xdd, 0xdd, 0xdd]);
  });

  it('gives a grey 150-pixel square for "/150" and refuses other paths and methods', async () => {
    const square = readPng(Buffer.from(await (await fetch(`${stack.url}/placeholder/image/150`)).arrayBuffer()));
    assert.deepEqual([square.width, square.height, square.pixel(149, 149)], [150, 150, [204, 204, 204]]);

    assert.equal((await fetch(`${stack.url}/placeholder/other`)).status, 404);
    assert.equal((await fetch(`${stack.url}/cdn-cgi/other`)).status, 404);
    assert.equal((await fetch(`${stack.url}/placeholder/image/150`, { method: 'POST' })).status, 405);
  });

  it("the payout provider's sign-in refuses another client, and its code exchange needs the client's secret", async () => {
    const signIn = (clientId: string) =>
      fetch(`${stack.url}/payout-provider/signin/authorize?client_id=${clientId}&response_type=code&redirect_uri=https%3A%2F%2Fa.example%2Fback`);
    assert.equal((await signIn('someone-else')).status, 400);
    const code = await providerCode(stack, 'ann@pay.example', 'https://a.example/back');
    const exchange = (secret: string) =>
      fetch(`${stack.url}/payout-provider/v1/oauth2/token`, {
        method: 'POST',
        headers: { authorization: `Basic ${Buffer.from(`${DEFAULT_PAYOUT_CLIENT_ID}:${secret}`).toString('base64')}` },
        body: new URLSearchParams({ grant_type: 'authorization_code', code }),
      });
    // The wrong secret is tried first with the same code, so the success that follows also shows
    // that a refused exchange does not use the code up.
    assert.equal((await exchange('guessed')).status, 401);
    const res = await exchange(DEFAULT_PAYOUT_CLIENT_SECRET);
    assert.equal(res.status, 200);
    const { access_token: token } = (await res.json()) as { access_token: string };
    const info = await fetch(`${stack.url}/payout-provider/v1/identity/oauth2/userinfo?schema=paypalv1.1`, { headers: { authorization: `Bearer ${token}` } });
    assert.deepEqual(((await info.json()) as { emails: unknown }).emails, [{ value: 'ann@pay.example', primary: true, confirmed: true }]);
  });
});
