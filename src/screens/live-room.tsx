/*
 * Serves the live-room route; which room isn't read here.
 */
import { LiveRoom } from '@/live/LiveRoom';

export default LiveRoom;
