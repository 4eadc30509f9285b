import { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { PlayerView, useFeedPlayer } from '@/platform/video';

/** A local clip fitted inside its box, without controls: still while `playing` is false, looping while true. */
export function ClipPreview({ uri, playing = false, style }: { uri: string; playing?: boolean; style?: StyleProp<ViewStyle> }) {
  const player = useFeedPlayer(uri);
  useEffect(() => {
    try {
      if (playing) player.play();
      else player.pause();
    } catch {
      // A preview that cannot play or pause stays as it is.
    }
  }, [player, playing]);
  return <PlayerView player={player} style={style} />;
}
