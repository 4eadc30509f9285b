import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function ProfileScreen() {
  return <ScreenPlaceholder route="profile" />;
}
