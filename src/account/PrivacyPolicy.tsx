/*
 * Fills the legal/privacy route with the shared placeholder screen.
 */
import { ScreenPlaceholder } from '@/components';

export function PrivacyPolicy() {
  return <ScreenPlaceholder route="legal/privacy" />;
}
