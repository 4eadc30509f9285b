import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function HomeTab() {
  return <ScreenPlaceholder route="index" />;
}
