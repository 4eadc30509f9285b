// Imported first by the app's entry: asks for the home feed's first page before the router and its screens load,
// when the app opens on the home route (a phone always does). The feed takes the answer when it mounts.
import { startEarlyFirstPageAtEntry } from '@/feed/queries/early-first-page';

const path = globalThis.location?.pathname;
if (path === undefined || path === '/') startEarlyFirstPageAtEntry({ kind: 'foryou' });
