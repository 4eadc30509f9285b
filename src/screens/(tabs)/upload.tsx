import { UploadScreen } from '@/create/UploadScreen';

export default UploadScreen;
