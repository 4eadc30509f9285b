/*
 * Serves /manage-account with the screen from the account folder.
 */
import { ManageAccountScreen } from '@/account/ManageAccountScreen';

export default ManageAccountScreen;
