/*
 * Fills the manage-account route with the shared placeholder screen.
 */
import { ScreenPlaceholder } from '@/components';

export function ManageAccount() {
  return <ScreenPlaceholder route="manage-account" />;
}
