import { ScreenPlaceholder } from '@/components';

export function StreamEndedScreen() {
  return <ScreenPlaceholder route="stream-ended" />;
}
