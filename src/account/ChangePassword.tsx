import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function ChangePassword() {
  return <ScreenPlaceholder route="change-password" />;
}
