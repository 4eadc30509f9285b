// `npm run dev`: the local stack with its demo data, reachable from a phone or emulator, and the bundler's
// development server with the app's backend settings pointing at that stack.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { loadDemoData } from '../devstack/demo';
import { demoGuide } from '../devstack/demo/guide';
import { startStack } from '../devstack/stack';
import { appSettings, parseReach, reachAdvice, reachHosts } from './dev-settings';

async function main() {
  const { reach, rest } = parseReach(process.argv.slice(2), process.env);
  const hosts = reachHosts(reach);
  const stack = await startStack({ host: hosts.listenHost, publicHost: hosts.publicHost });
  const live = new URL(stack.liveUrl);
  live.hostname = hosts.publicHost;
  const settings = appSettings(stack.publicUrl, live.toString().replace(/\/$/, ''), stack.anonKey);
  console.log(`[dev] local stack at ${stack.publicUrl} (listening on ${hosts.listenHost}; mailbox: ${stack.publicUrl}/mailbox)`);
  console.log('[dev] loading demo data…');
  // Clips play their raw upload until their transcode is done: the bundler need not wait for it.
  const demo = await loadDemoData(stack.url, stack.anonKey, { waitForTranscodes: false, serviceKey: stack.serviceKey });
  for (const line of [...reachAdvice(reach, stack.publicUrl), '', ...demoGuide(demo, null)]) console.log(`[dev] ${line}`);

  // The CLI itself, not through npx, so that stopping it here stops the bundler.
  const expo = path.resolve(__dirname, '..', 'node_modules', '.bin', 'expo');
  const bundler = spawn(expo, ['start', hosts.expoHostFlag, ...rest], {
    stdio: 'inherit',
    env: { ...process.env, ...settings },
  });
  const stop = () => {
    bundler.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  bundler.on('exit', (code) => {
    console.log('[dev] stopping the local stack (a transcode under way waits in the queue for the next start)');
    void stack.stop().finally(() => process.exit(code ?? 0));
  });
}

main().catch((err) => {
  console.error('[dev] failed:', (err as Error).message);
  process.exit(1);
});
