/*
 * Renders the shared placeholder screen with the wallet route name.
 */
import { ScreenPlaceholder } from '@/components';

export function Wallet() {
  return <ScreenPlaceholder route="wallet" />;
}
