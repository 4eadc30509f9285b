/*
 * Renders the shared placeholder screen for the `creator-fund` route, nothing more.
 */
import { ScreenPlaceholder } from '@/components';

export function CreatorFund() {
  return <ScreenPlaceholder route="creator-fund" />;
}
