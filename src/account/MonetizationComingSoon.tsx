import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function MonetizationComingSoon() {
  return <ScreenPlaceholder route="monetization" />;
}
