import { ScreenPlaceholder } from '@/components';

export function CameraScreen() {
  return <ScreenPlaceholder route="camera" />;
}
