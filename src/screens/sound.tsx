/*
 * Serves the sound route; which sound isn't read here.
 */
import { SoundPage } from '@/feed/SoundPage';

export default SoundPage;
