/*
 * Renders the shared placeholder screen for the `change-email` route, nothing more.
 */
import { ScreenPlaceholder } from '@/components';

export function ChangeEmail() {
  return <ScreenPlaceholder route="change-email" />;
}
