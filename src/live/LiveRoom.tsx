import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function LiveRoom() {
  return <ScreenPlaceholder route="live-room" />;
}
