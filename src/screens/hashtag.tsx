/*
 * Serves /hashtag with a screen that belongs to the feed.
 */
import { HashtagScreen } from '@/feed/HashtagScreen';

export default HashtagScreen;
