import { Image, StyleSheet, type StyleProp, type ImageStyle } from 'react-native';

import { placeholderAvatarUrl, type AvatarOptions } from '@/services/placeholder-images';
import { colors } from '@/theme';

interface AvatarProps {
  /** The photo's address; when empty, the placeholder-avatar service draws one from `name`. */
  uri?: string | null;
  /** What the placeholder is drawn from (the username, as each screen says). */
  name: string;
  /** The placeholder's further query options, as each screen says. */
  placeholder?: AvatarOptions;
  /** Diameter in points. */
  size?: number;
  testID?: string;
  style?: StyleProp<ImageStyle>;
}

/** A round profile photo, or the placeholder image for a profile without one. */
export function Avatar({ uri, name, placeholder, size = 40, testID, style }: AvatarProps) {
  const source = uri ? uri : placeholderAvatarUrl(name, placeholder);
  return (
    <Image
      source={{ uri: source }}
      testID={testID}
      style={[styles.image, { width: size, height: size, borderRadius: size / 2 }, style]}
    />
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: colors.surface },
});
