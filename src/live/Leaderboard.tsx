import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function Leaderboard() {
  return <ScreenPlaceholder route="leaderboard" />;
}
