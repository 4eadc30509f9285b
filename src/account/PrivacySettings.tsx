import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function PrivacySettings() {
  return <ScreenPlaceholder route="privacy-settings" />;
}
