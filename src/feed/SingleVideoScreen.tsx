import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function SingleVideoScreen() {
  return <ScreenPlaceholder route="single-video" />;
}
