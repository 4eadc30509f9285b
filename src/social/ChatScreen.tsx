import { ScreenPlaceholder } from '@/components';

export function ChatScreen() {
  return <ScreenPlaceholder route="chat" />;
}
