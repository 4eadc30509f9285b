/*
 * Renders the shared placeholder screen with the settings route name.
 */
import { ScreenPlaceholder } from '@/components';

export function Settings() {
  return <ScreenPlaceholder route="settings" />;
}
