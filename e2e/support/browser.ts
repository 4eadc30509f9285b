import { accessSync, constants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    // An empty PATH entry is skipped: "/opt/bin::/usr/bin" splits into three, and joining the
    // empty one would give plain "chromium", a file in the working directory.
    if (dir && isExecutable(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** The fake camera and microphone, granted without asking, for journeys that capture media. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/**
 * Why live video cannot connect on this machine, or undefined when it can: Chromium gathers no connection
 * candidates on loopback, so a machine with no other network interface cannot join a room. Said once, up front.
 */
export function liveVideoUnavailable(): string | undefined {
  const outside = Object.values(os.networkInterfaces()).some((addresses) => addresses?.some((address) => !address.internal));
  if (outside) return undefined;
  const reason =
    'live-video journeys skipped: this machine has only a loopback network interface, where Chromium gathers no ' +
    'connection candidates; run them where another interface is up (any network connection; a container started ' +
    'with a network other than "none")';
  console.log(reason);
  return reason;
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  // A failed lookup throws here synchronously, not as a rejected promise.
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}
