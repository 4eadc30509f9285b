import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function ChangeEmail() {
  return <ScreenPlaceholder route="change-email" />;
}
