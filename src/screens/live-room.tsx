/*
 * Serves /live-room with the screen from the live folder.
 */
import { LiveRoomScreen } from '@/live/LiveRoomScreen';

export default LiveRoomScreen;
