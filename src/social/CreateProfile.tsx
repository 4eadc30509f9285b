import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function CreateProfile() {
  return <ScreenPlaceholder route="create-profile" />;
}
