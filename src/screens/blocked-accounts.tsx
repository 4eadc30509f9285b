/*
 * Serves /blocked-accounts with the screen from the social folder.
 */
import { BlockedAccountsScreen } from '@/social/BlockedAccountsScreen';

export default BlockedAccountsScreen;
