import { ScreenPlaceholder } from '@/components';

export function SupportScreen() {
  return <ScreenPlaceholder route="support" />;
}
