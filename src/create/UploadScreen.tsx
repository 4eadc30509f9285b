import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function UploadScreen() {
  return <ScreenPlaceholder route="upload" />;
}
