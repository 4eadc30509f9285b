/*
 * Serves the home tab, the index route, with the feed's screen.
 */
import { HomeScreen } from '@/feed/HomeScreen';

export default HomeScreen;
