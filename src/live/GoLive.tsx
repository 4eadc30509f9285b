/*
 * Renders the shared placeholder for the `go-live` route, with no state.
 */
import { ScreenPlaceholder } from '@/components';

export function GoLive() {
  return <ScreenPlaceholder route="go-live" />;
}
