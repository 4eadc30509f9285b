/*
 * Shows the placeholder screen for the hashtag route, nothing more.
 */
import { ScreenPlaceholder } from '@/components';

export function HashtagPage() {
  return <ScreenPlaceholder route="hashtag" />;
}
