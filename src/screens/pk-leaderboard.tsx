/*
 * Serves the pk-leaderboard route, separate from the plain leaderboard.
 */
import { PKLeaderboard } from '@/live/PKLeaderboard';

export default PKLeaderboard;
