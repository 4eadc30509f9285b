import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickMedia } from './index';

/** The image picker, with its item's length scaled to ms by `toMs` (the platforms report it in different units). */
export function pickerWithDurationScale(toMs: number): PickMedia {
  return async ({ kind, allowsEditing = false, aspect, quality = 1 }) => {
    const result = await launchImageLibraryAsync({
      mediaTypes: kind === 'video' ? ['videos'] : ['images'],
      allowsEditing,
      aspect,
      quality,
    });
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    const type = asset.type === 'video' || asset.type === 'image' ? asset.type : undefined;
    const duration = typeof asset.duration === 'number' && Number.isFinite(asset.duration) ? asset.duration * toMs : null;
    return { uri: asset.uri, type, durationMs: duration };
  };
}
