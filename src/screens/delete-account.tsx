/*
 * Serves /delete-account; the screen itself lives in the account folder.
 */
import { DeleteAccountScreen } from '@/account/DeleteAccountScreen';

export default DeleteAccountScreen;
