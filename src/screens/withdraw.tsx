/*
 * Serves /withdraw with the screen from the account folder.
 */
import { WithdrawScreen } from '@/account/WithdrawScreen';

export default WithdrawScreen;
