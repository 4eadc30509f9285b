/*
 * Serves the blocked-accounts route with BlockedAccounts, adding no logic.
 */
import { BlockedAccounts } from '@/social/BlockedAccounts';

export default BlockedAccounts;
