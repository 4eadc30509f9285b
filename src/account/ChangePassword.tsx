/*
 * Renders the shared placeholder screen for the `change-password` route, nothing more.
 */
import { ScreenPlaceholder } from '@/components';

export function ChangePassword() {
  return <ScreenPlaceholder route="change-password" />;
}
