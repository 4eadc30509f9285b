import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function UpdatePassword() {
  return <ScreenPlaceholder route="update-password" />;
}
