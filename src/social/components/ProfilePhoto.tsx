/*
 * Draws a profile photo as a circle with an optional badge over its lower right corner. The image
 * address comes from profilePhotoUrl, which gets both the photo and the username.
 */
import { Image, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { profilePhotoUrl } from '@/data/profile-summary';
import { colors } from '@/theme';

interface ProfilePhotoProps {
  photo: string;
  username: string;
  isVerified: boolean;
  size?: number;
}

/** A profile's round photo (else its placeholder image) with the verified badge. */
export function ProfilePhoto({ photo, username, isVerified, size = 96 }: ProfilePhotoProps) {
  // The radius is half the size, 48 for the default 96, which makes the square a circle.
  return (
    <View>
      <Image
        testID="profilePhoto"
        source={{ uri: profilePhotoUrl(photo, username) }}
        style={[styles.photo, { width: size, height: size, borderRadius: size / 2 }]}
      />
      {isVerified ? (
        <View style={styles.badge} testID="profileVerified" accessibilityLabel="Verified">
          <Ionicons name="checkmark-circle" size={24} color={colors.accentAlt} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The badge's radius of 12 is half its icon's 24, so its backing is round. It keeps that size
 * whatever the photo's size.
 */
const styles = StyleSheet.create({
  photo: { backgroundColor: colors.surface },
  badge: { position: 'absolute', right: 0, bottom: 0, backgroundColor: colors.background, borderRadius: 12 },
});
