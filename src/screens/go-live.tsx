/*
 * Serves /go-live with the screen from the live folder.
 */
import { GoLiveScreen } from '@/live/GoLiveScreen';

export default GoLiveScreen;
