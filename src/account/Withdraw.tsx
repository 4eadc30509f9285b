import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function Withdraw() {
  return <ScreenPlaceholder route="withdraw" />;
}
