/*
 * Draws a conversation partner as a photo with an online dot and as a name with a verified badge.
 * The two components are independent and keep no state. Presence and verification are worked out
 * from the given partner during render, so the dot changes only when something renders it again.
 */
import { StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Avatar, Text, type TextProps } from '@/components';
import { isUserOnline } from '@/services/presence';
import { isVerifiedProfile } from '@/session/app-user';
import type { PartnerProfile } from '@/social/queries/conversation-list';
import { colors } from '@/theme';

/** The partner's photo (or the placeholder for the username) with a green dot while the partner is online. */
export function PartnerAvatar({ partner, size, fallbackName }: { partner?: PartnerProfile | null; size: number; fallbackName: string }) {
  // The dot scales with the photo: size 48 gives a dot 12 wide with radius 6, a full circle. An
  // empty username also falls back to fallbackName.
  return (
    <View>
      <Avatar uri={partner?.profile_photo} name={partner?.username || fallbackName} size={size} />
      {isUserOnline(partner) ? <View style={[styles.dot, { width: size / 4, height: size / 4, borderRadius: size / 8 }]} testID="onlineDot" /> : null}
    </View>
  );
}

/** The partner's display name, else username, with the verified badge. */
type NamedProfile = Pick<PartnerProfile, 'username' | 'display_name' | 'verification_type'>;

export function PartnerName({ partner, ...text }: { partner?: NamedProfile | null } & TextProps) {
  // The caller's text props come after numberOfLines and can override the one-line limit.
  return (
    <View style={styles.name}>
      <Text numberOfLines={1} {...text}>
        {partner?.display_name || partner?.username || ''}
      </Text>
      {isVerifiedProfile(partner) ? <Ionicons name="checkmark-circle" size={14} color={colors.accentAlt} testID="verifiedBadge" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute', right: 0, bottom: 0, backgroundColor: '#22c55e', borderWidth: 2, borderColor: colors.background },
  name: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
});
