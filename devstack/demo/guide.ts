// What `npm start` and `npm run dev` print once the demo is loaded: how to sign in, and where each area is.
import type { DemoSummary } from './index';

/** The lines of the guide; `appUrl` is the address of the web build, or null when there is none (a phone). */
export function demoGuide(summary: DemoSummary, appUrl: string | null): string[] {
  const at = (route: string) => (appUrl ? `${appUrl}${route}` : route);
  const on = new Set(summary.features);
  const lines = [
    'Demo accounts (any of them, each with the password below):',
    ...summary.accounts.map((account) => `  ${account.email}`),
    `  password: ${summary.password}`,
    '',
    'Where to try:',
    `  the feed      ${at('/')}`,
  ];
  if (on.has('live_streams')) {
    lines.push(`  live video    ${at('/go-live')} signed in; a second browser opens the /live-room?roomId=… address it moves to`);
  }
  if (on.has('leaderboard')) lines.push(`  leaderboards  ${at('/leaderboard')} and ${at('/pk-leaderboard')}`);
  if (on.has('gifts')) lines.push(`  wallet        ${at('/wallet')} signed in`);
  if (on.has('monetization')) lines.push(`  earnings      ${at('/creator-fund')} signed in`);
  if (on.size === 0) lines.push('  (DEMO_FEATURES=none: live video, gifts, leaderboards and monetization are off)');
  return lines;
}
