import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function CommunityGuidelines() {
  return <ScreenPlaceholder route="legal/community-guidelines" />;
}
