import { ScreenPlaceholder } from '@/components';

export function DiscoverScreen() {
  return <ScreenPlaceholder route="discover" />;
}
