/*
 * Serves the pushed creator-fund route with the CreatorFund screen.
 */
import { CreatorFund } from '@/account/CreatorFund';

export default CreatorFund;
