/*
 * Serves /pk-leaderboard, a separate route from /leaderboard, from the live folder.
 */
import { PKLeaderboardScreen } from '@/live/PKLeaderboardScreen';

export default PKLeaderboardScreen;
