import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function StreamEndedScreen() {
  return <ScreenPlaceholder route="stream-ended" />;
}
