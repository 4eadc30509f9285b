import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function Settings() {
  return <ScreenPlaceholder route="settings" />;
}
