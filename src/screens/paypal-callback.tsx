/*
 * Serves the payment callback path with the payout return screen.
 */
import { PayoutReturnScreen } from '@/account/PayoutReturnScreen';

export default PayoutReturnScreen;
