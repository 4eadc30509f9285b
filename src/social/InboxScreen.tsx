import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function InboxScreen() {
  return <ScreenPlaceholder route="inbox" />;
}
