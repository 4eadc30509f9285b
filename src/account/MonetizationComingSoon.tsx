/*
 * Fills the monetization route with the shared placeholder screen.
 */
import { ScreenPlaceholder } from '@/components';

export function MonetizationComingSoon() {
  return <ScreenPlaceholder route="monetization" />;
}
