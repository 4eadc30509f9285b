import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function SupportScreen() {
  return <ScreenPlaceholder route="support" />;
}
