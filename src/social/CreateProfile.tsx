/*
 * Renders the shared placeholder component for the `create-profile` route.
 */
import { ScreenPlaceholder } from '@/components';

export function CreateProfile() {
  return <ScreenPlaceholder route="create-profile" />;
}
