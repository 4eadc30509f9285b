import { ScreenPlaceholder } from '@/components';

export function SingleVideoScreen() {
  return <ScreenPlaceholder route="single-video" />;
}
