import { ScreenPlaceholder } from '@/components';

export function MessagesScreen() {
  return <ScreenPlaceholder route="messages" />;
}
