import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function PKLeaderboard() {
  return <ScreenPlaceholder route="pk-leaderboard" />;
}
