import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function CreatorFund() {
  return <ScreenPlaceholder route="creator-fund" />;
}
