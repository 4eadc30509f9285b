import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function TermsOfService() {
  return <ScreenPlaceholder route="legal/terms" />;
}
