import { CameraScreen } from '@/create/CameraScreen';

export default CameraScreen;
