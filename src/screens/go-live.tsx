/*
 * Serves the pushed go-live route with the GoLive screen.
 */
import { GoLive } from '@/live/GoLive';

export default GoLive;
