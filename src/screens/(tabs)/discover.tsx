/*
 * Backs the "discover" tab with DiscoverScreen, adding no props.
 */
import { DiscoverScreen } from '@/feed/DiscoverScreen';

export default DiscoverScreen;
