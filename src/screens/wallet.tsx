/*
 * Serves /wallet with the screen from the account folder.
 */
import { WalletScreen } from '@/account/WalletScreen';

export default WalletScreen;
