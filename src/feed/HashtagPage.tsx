import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function HashtagPage() {
  return <ScreenPlaceholder route="hashtag" />;
}
