import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function UserProfileScreen() {
  return <ScreenPlaceholder route="user/[id]" />;
}
