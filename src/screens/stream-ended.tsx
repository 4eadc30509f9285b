/*
 * Serves the pushed stream-ended route with the StreamEndedScreen component.
 */
import { StreamEndedScreen } from '@/live/StreamEndedScreen';

export default StreamEndedScreen;
