/*
 * Serves the pushed wallet route; withdrawing has its own route.
 */
import { Wallet } from '@/account/Wallet';

export default Wallet;
