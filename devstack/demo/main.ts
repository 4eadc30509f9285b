// `npx tsx devstack/demo/main.ts`: loads the demo data into a running local stack (DEVSTACK_URL, by default the
// stack's usual address) and prints the demo accounts.
import { loadConfig, roleKeys } from '../config';
import { demoGuide } from './guide';
import { loadDemoData } from './index';

async function main() {
  const config = loadConfig(process.env);
  const url = process.env.DEVSTACK_URL ?? `http://${config.host}:${config.port}`;
  const keys = roleKeys(config.jwtSecret);
  const anonKey = process.env.DEVSTACK_ANON_KEY ?? keys.anonKey;
  const serviceKey = process.env.DEVSTACK_SERVICE_KEY ?? keys.serviceKey;
  const started = Date.now();
  const summary = await loadDemoData(url, anonKey, { serviceKey });
  console.log(`[demo] ready in ${Math.round((Date.now() - started) / 1000)} s: ${summary.ready} videos transcoded`);
  for (const line of demoGuide(summary, null)) console.log(`[demo] ${line}`);
}

main().catch((err) => {
  console.error('[demo] failed:', (err as Error).message);
  process.exit(1);
});
