/*
 * Shows a fixed notice that monetization is not open yet. It reads no user, flag or server data,
 * so it looks the same for everyone, and the title's back action is its only control.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { TitleBar } from '@/account/components/rows';
import { Screen, Text } from '@/components';
import { colors, radii, spacing } from '@/theme';

/**
 * The router is needed only for going back.
 */
export function MonetizationComingSoonScreen() {
  const router = useRouter();
  return (
    <Screen testID="monetizationScreen">
      <TitleBar title="Monetization" onBack={() => router.back()} />
      <View style={styles.centre}>
        <View style={styles.tint}>
          <MaterialIcons name="payments" size={40} color="#4ade80" />
        </View>
        <View style={styles.badge}>
          <Text variant="small">Coming soon</Text>
        </View>
        <Text variant="heading">Creator monetization</Text>
        <Text muted style={styles.text}>
          Earnings, creator fund, and payouts are not available yet. Focus on creating and sharing videos — we will announce when monetization opens.
        </Text>
      </View>
    </Screen>
  );
}

/**
 * The tint is the icon's own green, #4ade80 or 74, 222, 128, at 15% opacity; change the two
 * together to keep them matched.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  tint: { backgroundColor: 'rgba(74, 222, 128, 0.15)', borderRadius: 48, padding: spacing.xl },
  badge: { backgroundColor: colors.border, borderRadius: radii.md, paddingHorizontal: spacing.sm, paddingVertical: 2 },
  text: { textAlign: 'center' },
});
