/*
 * Serves /monetization, for now with a coming-soon screen.
 */
import { MonetizationComingSoonScreen } from '@/account/MonetizationComingSoonScreen';

export default MonetizationComingSoonScreen;
