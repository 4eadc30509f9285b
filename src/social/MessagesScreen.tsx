import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function MessagesScreen() {
  return <ScreenPlaceholder route="messages" />;
}
