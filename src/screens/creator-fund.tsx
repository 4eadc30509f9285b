/*
 * Serves /creator-fund with the screen from the account folder.
 */
import { CreatorFundScreen } from '@/account/CreatorFundScreen';

export default CreatorFundScreen;
