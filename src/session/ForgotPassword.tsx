/*
 * Shows the shared placeholder screen for the forgot-password route.
 */
import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function ForgotPassword() {
  return <ScreenPlaceholder route="forgot-password" />;
}
