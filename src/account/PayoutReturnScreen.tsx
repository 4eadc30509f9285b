// The return of the payout provider's sign-in: the code it brings is exchanged on the backend for the account's
// verified e-mail, which becomes the payout address; then the payout screen shows it.
import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { messageOf } from '@/account/failure-message';
import { payoutReturnAddress, takePayoutSignInState } from '@/account/payout-sign-in';
import { earningsKeys, linkPayoutAccount } from '@/account/queries/earnings';
import { Screen, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { useFeatures } from '@/services/FeaturesProvider';
import { useAuth } from '@/session/AuthProvider';
import { colors, spacing } from '@/theme';

type ReturnParams = { code?: string; state?: string; error?: string };

export function PayoutReturnScreen() {
  const router = useRouter();
  const { code, state, error } = useLocalSearchParams<ReturnParams>();
  const { user, refreshProfile } = useAuth();
  const { enableMonetization } = useFeatures();
  const queryClient = useQueryClient();
  const started = useRef(false);
  const [finished, setFinished] = useState(false);
  const userId = user?.id;

  // Once, as soon as the session's user is known: a code is good for one exchange only.
  useEffect(() => {
    if (!userId || started.current) return;
    started.current = true;
    takePayoutSignInState(state)
      .then((ours) => {
        if (error || !code || !ours) throw new Error('PayPal sign-in was not completed.');
        return linkPayoutAccount(code, payoutReturnAddress());
      })
      .then(() => {
        void queryClient.invalidateQueries({ queryKey: earningsKeys.payoutEmail(userId) });
        showAlert('Success', 'PayPal account linked successfully!');
        void refreshProfile();
      })
      .catch((failure: unknown) => showAlert('Error', messageOf(failure, 'Could not link your PayPal account.')))
      .finally(() => setFinished(true));
  }, [userId, code, state, error, queryClient, refreshProfile]);

  // The payout screen opens only with monetization on, which the flags tell a moment after a cold start.
  useEffect(() => {
    if (finished && enableMonetization) router.dismissTo('/withdraw');
  }, [finished, enableMonetization, router]);

  return (
    <Screen testID="payoutReturnScreen">
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} />
        <Text muted>Linking your PayPal account...</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
});
