/*
 * Serves the monetization route with the MonetizationComingSoon screen.
 */
import { MonetizationComingSoon } from '@/account/MonetizationComingSoon';

export default MonetizationComingSoon;
