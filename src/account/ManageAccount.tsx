import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function ManageAccount() {
  return <ScreenPlaceholder route="manage-account" />;
}
