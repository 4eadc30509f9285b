import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function PrivacyPolicy() {
  return <ScreenPlaceholder route="legal/privacy" />;
}
