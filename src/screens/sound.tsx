/*
 * Serves /sound with a screen that belongs to the feed.
 */
import { SoundScreen } from '@/feed/SoundScreen';

export default SoundScreen;
