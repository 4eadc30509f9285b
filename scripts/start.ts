// Runs the local stack with its demo data and serves the web build beside it.
import path from 'node:path';

import { loadDemoData } from '../devstack/demo';
import { demoGuide } from '../devstack/demo/guide';
import { startStack } from '../devstack/stack';
import { serveStatic } from '../devstack/web-server';

/**
 * Only an unset variable falls back to 8081; one set to an empty string becomes 0, since ?? does
 * not replace it.
 */
const WEB_PORT = Number(process.env.VELTO_WEB_PORT ?? 8081);

/**
 * The stack has to be up first, because the demo data is loaded through its address and keys; the
 * guide is printed last, as it needs both the loaded data and the web address.
 */
async function main() {
  const stack = await startStack();
  console.log(`[start] local stack at ${stack.url} (mailbox: ${stack.url}/mailbox, live video: ${stack.liveUrl})`);
  const web = await serveStatic(path.resolve(__dirname, '..', 'dist', 'web'), WEB_PORT);
  console.log(`[start] loading demo data…`);
  const demo = await loadDemoData(stack.url, stack.anonKey, { serviceKey: stack.serviceKey });
  console.log(`\n  VELTO is running: open ${web.url}\n`);
  for (const line of demoGuide(demo, web.url)) console.log(`  ${line}`);
  console.log('');
  // Both servers close in parallel, and the process exits with 0 even when one of them fails to
  // close.
  const stop = () => {
    Promise.all([web.close(), stack.stop()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error('[start] failed:', (err as Error).message);
  process.exit(1);
});
