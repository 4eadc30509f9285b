/*
 * Serves the single-video route; which video isn't read here.
 */
import { SingleVideoScreen } from '@/feed/SingleVideoScreen';

export default SingleVideoScreen;
