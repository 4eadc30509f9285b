import { ScreenPlaceholder } from '@/components';

export function InboxScreen() {
  return <ScreenPlaceholder route="inbox" />;
}
