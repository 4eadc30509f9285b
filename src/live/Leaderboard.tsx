/*
 * Renders the shared placeholder for the `leaderboard` route, with no state.
 */
import { ScreenPlaceholder } from '@/components';

export function Leaderboard() {
  return <ScreenPlaceholder route="leaderboard" />;
}
