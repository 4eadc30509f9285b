/*
 * Serves /leaderboard with the screen from the live folder.
 */
import { LeaderboardScreen } from '@/live/LeaderboardScreen';

export default LeaderboardScreen;
