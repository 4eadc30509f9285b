/*
 * Renders the shared placeholder screen with the withdraw route name.
 */
import { ScreenPlaceholder } from '@/components';

export function Withdraw() {
  return <ScreenPlaceholder route="withdraw" />;
}
