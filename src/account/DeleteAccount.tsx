import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function DeleteAccount() {
  return <ScreenPlaceholder route="delete-account" />;
}
