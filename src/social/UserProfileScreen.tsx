import { ScreenPlaceholder } from '@/components';

export function UserProfileScreen() {
  return <ScreenPlaceholder route="user/[id]" />;
}
