import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

export function CameraScreen() {
  return <ScreenPlaceholder route="camera" />;
}
