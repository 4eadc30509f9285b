/*
 * Hands the route's parameters to UploadScreen, which receives the clip through them.
 */
import { useLocalSearchParams } from 'expo-router';

import type { UploadRouteParams } from '@/create/route-clip';
import { UploadScreen } from '@/create/UploadScreen';

export default function UploadRoute() {
  // A repeated query key arrives as an array, so values are passed on unreduced.
  const params = useLocalSearchParams<Record<keyof UploadRouteParams, string | string[]>>();
  return <UploadScreen params={params} />;
}
