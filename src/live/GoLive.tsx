import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function GoLive() {
  return <ScreenPlaceholder route="go-live" />;
}
