import { ScreenPlaceholder } from '@/components';

export function UploadScreen() {
  return <ScreenPlaceholder route="upload" />;
}
