import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function BlockedAccounts() {
  return <ScreenPlaceholder route="blocked-accounts" />;
}
