/*
 * Fills the delete-account route with the shared placeholder screen.
 */
import { ScreenPlaceholder } from '@/components';

export function DeleteAccount() {
  return <ScreenPlaceholder route="delete-account" />;
}
