import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function SoundPage() {
  return <ScreenPlaceholder route="sound" />;
}
