/*
 * Renders the shared placeholder screen under the live-room route name.
 */
import { ScreenPlaceholder } from '@/components';

export function LiveRoom() {
  return <ScreenPlaceholder route="live-room" />;
}
