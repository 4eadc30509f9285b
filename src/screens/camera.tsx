/*
 * Opens the camera in the mode named by the route's query, if there is one.
 */
import { useLocalSearchParams } from 'expo-router';

import { CameraScreen } from '@/create/CameraScreen';
import { firstParam } from '@/create/route-clip';

export default function CameraRoute() {
  // A repeated mode arrives as an array, hence the firstParam call.
  const { mode } = useLocalSearchParams<{ mode?: string | string[] }>();
  return <CameraScreen mode={firstParam(mode)} />;
}
