/*
 * Renders the shared placeholder screen with the terms route name.
 */
import { ScreenPlaceholder } from '@/components';

export function TermsOfService() {
  return <ScreenPlaceholder route="legal/terms" />;
}
