import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function Wallet() {
  return <ScreenPlaceholder route="wallet" />;
}
