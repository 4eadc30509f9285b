/*
 * Fills the privacy-settings route with the shared placeholder screen.
 */
import { ScreenPlaceholder } from '@/components';

export function PrivacySettings() {
  return <ScreenPlaceholder route="privacy-settings" />;
}
