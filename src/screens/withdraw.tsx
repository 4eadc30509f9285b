/*
 * Serves the pushed withdraw route; no amount is passed in here.
 */
import { Withdraw } from '@/account/Withdraw';

export default Withdraw;
