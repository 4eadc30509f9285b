/*
 * Shows the shared placeholder screen for the sound route.
 */
import { ScreenPlaceholder } from '@/components';

export function SoundPage() {
  return <ScreenPlaceholder route="sound" />;
}
