import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function DiscoverScreen() {
  return <ScreenPlaceholder route="discover" />;
}
