import { Image, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { colors } from '@/theme';

interface RankAvatarProps {
  uri: string;
  size: number;
  /** The medal colour of places 1 to 3: a frame in it and the premium badge. */
  medal?: string;
  testID?: string;
}

/** A leaderboard row's round avatar; the top three wear a frame and a small premium badge. */
export function RankAvatar({ uri, size, medal, testID }: RankAvatarProps) {
  return (
    <View style={{ width: size, height: size }}>
      <Image
        source={{ uri }}
        testID={testID}
        style={[
          styles.image,
          { width: size, height: size, borderRadius: size / 2 },
          medal ? { borderWidth: 2, borderColor: medal } : null,
        ]}
      />
      {medal ? (
        <View style={[styles.badge, { backgroundColor: medal }]} testID={testID ? `${testID}Premium` : undefined}>
          <Ionicons name="star" size={9} color={colors.background} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  image: { backgroundColor: colors.surface },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
