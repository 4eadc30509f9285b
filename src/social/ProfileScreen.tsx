import { ScreenPlaceholder } from '@/components';

export function ProfileScreen() {
  return <ScreenPlaceholder route="profile" />;
}
