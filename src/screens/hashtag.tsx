/*
 * Serves the hashtag route; which tag to show isn't read here.
 */
import { HashtagPage } from '@/feed/HashtagPage';

export default HashtagPage;
