/*
 * Serves the manage-account route with ManageAccount, passing no props.
 */
import { ManageAccount } from '@/account/ManageAccount';

export default ManageAccount;
