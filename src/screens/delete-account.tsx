/*
 * Serves the delete-account route with DeleteAccount, adding no confirmation itself.
 */
import { DeleteAccount } from '@/account/DeleteAccount';

export default DeleteAccount;
