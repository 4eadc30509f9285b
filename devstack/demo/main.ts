// `npx tsx devstack/demo/main.ts`: loads the demo data into a running local stack (DEVSTACK_URL, by default the
// stack's usual address) and prints the demo accounts.
import { loadConfig, roleKeys } from '../config';
import { loadDemoData } from './index';

async function main() {
  const config = loadConfig(process.env);
  const url = process.env.DEVSTACK_URL ?? `http://${config.host}:${config.port}`;
  const anonKey = process.env.DEVSTACK_ANON_KEY ?? roleKeys(config.jwtSecret).anonKey;
  const started = Date.now();
  const summary = await loadDemoData(url, anonKey);
  console.log(`[demo] ready in ${Math.round((Date.now() - started) / 1000)} s: ${summary.ready} videos transcoded`);
  for (const account of summary.accounts) console.log(`[demo] account    ${account.email}`);
  console.log(`[demo] password   ${summary.password}`);
}

main().catch((err) => {
  console.error('[demo] failed:', (err as Error).message);
  process.exit(1);
});
