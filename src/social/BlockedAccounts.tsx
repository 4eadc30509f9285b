/*
 * Renders the shared placeholder screen for the `blocked-accounts` route.
 */
import { ScreenPlaceholder } from '@/components';

export function BlockedAccounts() {
  return <ScreenPlaceholder route="blocked-accounts" />;
}
