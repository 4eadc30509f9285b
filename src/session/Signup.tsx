/*
 * Renders the shared placeholder screen for the `signup` route.
 */
import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function Signup() {
  return <ScreenPlaceholder route="signup" />;
}
