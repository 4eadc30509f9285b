/*
 * Shows the signed-in user's coin balance and, where monetization is enabled, a button leading to
 * the withdrawal screen. It only reads from the session and feature providers and makes no request
 * itself.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { TitleBar } from '@/account/components/rows';
import { Button, Screen, Text } from '@/components';
import { useFeatures } from '@/services/FeaturesProvider';
import { useAuth } from '@/session/AuthProvider';
import { colors, radii, spacing } from '@/theme';

export function WalletScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const { enableMonetization } = useFeatures();
  // A missing user or balance is shown as 0, so the card is never blank. Turning monetization off
  // removes the button here but does not touch the withdrawal route itself, which remains a
  // separate screen.
  return (
    <Screen testID="walletScreen">
      <TitleBar title="My Wallet" onBack={() => router.back()} right={<MaterialIcons name="account-balance-wallet" size={22} color={colors.text} />} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <Text variant="label" muted>TOTAL BALANCE</Text>
          <View style={styles.row}>
            <MaterialIcons name="toll" size={28} color="#fbbf24" />
            <Text variant="heading" testID="walletCoins">
              {String(user?.coin_balance ?? 0)}
            </Text>
          </View>
          {enableMonetization ? (
            <Button title="Withdraw Funds" testID="walletWithdraw" onPress={() => router.push('/withdraw')} />
          ) : null}
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.xl, gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
});
