/*
 * Renders the shared placeholder screen under the pk-leaderboard route name.
 */
import { ScreenPlaceholder } from '@/components';

export function PKLeaderboard() {
  return <ScreenPlaceholder route="pk-leaderboard" />;
}
