/*
 * Backs the "inbox" tab with InboxScreen, adding no props.
 */
import { InboxScreen } from '@/social/InboxScreen';

export default InboxScreen;
