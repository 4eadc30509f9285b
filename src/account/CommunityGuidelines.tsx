/*
 * Renders the shared placeholder screen for the `legal/community-guidelines` route, nothing more.
 */
import { ScreenPlaceholder } from '@/components';

export function CommunityGuidelines() {
  return <ScreenPlaceholder route="legal/community-guidelines" />;
}
