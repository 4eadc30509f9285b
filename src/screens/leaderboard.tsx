/*
 * Serves the leaderboard route; pk-leaderboard is a separate screen.
 */
import { Leaderboard } from '@/live/Leaderboard';

export default Leaderboard;
