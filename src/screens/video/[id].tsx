// A post's web link opened at its own path: its screen takes this one's place, so nothing lies under it.
import { Redirect, useLocalSearchParams } from 'expo-router';

export default function VideoLinkRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Redirect href={{ pathname: '/single-video', params: { id } }} />;
}
