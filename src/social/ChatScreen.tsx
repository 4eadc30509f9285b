import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function ChatScreen() {
  return <ScreenPlaceholder route="chat" />;
}
