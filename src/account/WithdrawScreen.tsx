/*
 * Turns a user's stars into a PayPal payout request, showing a spinner while the payout address
 * loads, a linking page when there is no address, and the withdrawal form once there is one. The
 * typed amount is parsed to whole cents on each render, and that value decides both whether the
 * request button is enabled and what is sent. Saving an address and filing a request share one
 * `run`, whose `busy` flag feeds their two buttons. The request key lives in a ref: it survives a
 * failed attempt and is dropped by a success or an edit of the amount.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { messageOf } from '@/account/failure-message';
import { TitleBar } from '@/account/components/rows';
import { formatStarsAsDollars, MIN_WITHDRAWAL_CENTS, parseAmountCents, starsCover } from '@/account/money';
import { startPayoutSignIn } from '@/account/payout-sign-in';
import { requestWithdrawal, savePayoutEmail, usePayoutEmailQuery } from '@/account/queries/earnings';
import { Button, EmailField, Screen, Text, TextInput } from '@/components';
import { config } from '@/config';
import { showAlert } from '@/platform/alert';
import { randomUuid } from '@/platform/random-id';
import { useSingleFlight } from '@/services/useSingleFlight';
import { useAuth } from '@/session/AuthProvider';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * The address resolves only after the sign-in state has been written to storage, so the browser
 * cannot open before there is a state to compare the return with. A second tap overwrites that
 * state, so only the latest sign-in's return matches. The one catch covers both the storage write
 * and the opening of the browser.
 */
const openSignIn = () =>
  void startPayoutSignIn()
    .then((address) => Linking.openURL(address))
    .catch((failure) => console.log('Could not open PayPal:', failure));

export function WithdrawScreen() {
  const router = useRouter();
  const { user, refreshProfile } = useAuth();
  // Called before the user is known, since hooks must run in the same order on each render;
  // without an id the query is disabled.
  const stored = usePayoutEmailQuery(user?.id);
  // The address saved during this visit. It is kept apart from the query because nothing here
  // refetches `stored` after a save.
  const [saved, setSaved] = useState('');
  const [emailEntry, setEmailEntry] = useState('');
  const [amountEntry, setAmountEntry] = useState('');
  const { busy, run } = useSingleFlight();
  // One key per intended request: a second tap or a retry of the same amount files nothing new.
  const requestKey = useRef<string | null>(null);

  // `||` rather than `??`, so that the empty string both sources use for "no address" falls
  // through to the next one.
  const payoutEmail = saved || stored.data || '';
  const stars = user?.star_balance ?? 0;
  // "10,5" becomes 1050 and "10." is null, so the button is disabled between typing the separator
  // and the next digit.
  const cents = parseAmountCents(amountEntry);
  // Cover is judged on the exact value, not on the rounded dollars displayed. For the minimum of
  // 1000 cents, 944 stars are enough (944 × 106 = 100064, at least 100000), while 943 stars give
  // 99958 and are refused although they display as $10.00.
  const allowed = cents !== null && cents >= MIN_WITHDRAWAL_CENTS && starsCover(stars, cents);

  // Stays below the hooks, because an early return above one would change the hook order. It also
  // narrows `user`, which lets `request` read `user.id` without a check.
  if (!user?.id || stored.isLoading) {
    return (
      <Screen testID="withdrawScreen">
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} />
        </View>
      </Screen>
    );
  }

  const linkEmail = () =>
    run(async () => {
      const email = emailEntry.trim();
      if (!email) return;
      try {
        await savePayoutEmail(email);
        // Makes `payoutEmail` non-empty, so the next render leaves the linking page for the
        // withdrawal form. A failed save skips this and keeps the typed entry for another try.
        setSaved(email);
        showAlert('Success', 'Test email saved successfully!');
        void refreshProfile();
      } catch (failure) {
        showAlert('Error', messageOf(failure, 'Could not save the email.'));
      }
    });

  const request = () =>
    run(async () => {
      // Repeats the conditions of `allowed`, each with its own message, and returns before a key
      // is made or anything is sent.
      if (cents === null || cents < MIN_WITHDRAWAL_CENTS) return showAlert('Error', 'Minimum withdrawal is $10');
      if (!starsCover(stars, cents)) return showAlert('Error', 'Insufficient balance');
      // Creates a key only when none is held, so a retry after a failure sends the earlier key
      // again and the backend can recognise the request.
      requestKey.current ??= randomUuid();
      try {
        await requestWithdrawal(user.id, cents, payoutEmail, requestKey.current);
        // Cleared only after success, and before navigating: this screen may stay mounted under
        // the next one, and a later withdrawal of the same amount must count as a new request.
        requestKey.current = null;
        showAlert('Success', 'Withdrawal request submitted!');
        void refreshProfile();
        router.push('/monetization');
      } catch (failure) {
        showAlert('Error', messageOf(failure, 'Failed to submit request'));
      }
    });

  const enterAmount = (text: string) => {
    // An edited amount is a different request. Keeping the old key would make the backend answer
    // with the request already filed under it.
    requestKey.current = null;
    setAmountEntry(text);
  };

  if (!payoutEmail) {
    return (
      <Screen testID="withdrawScreen" scroll>
        <TitleBar title="Add Payout Method" onBack={() => router.back()} />
        <View style={styles.centreBlock}>
          <View style={styles.tint}>
            <MaterialIcons name="account-balance-wallet" size={36} color={colors.accentAlt} />
          </View>
          <Text variant="heading">Connect PayPal</Text>
          <Text muted style={styles.centred}>
            Link your PayPal account to receive your earnings securely. This is required before you can request a withdrawal.
          </Text>
        </View>
        {config.payoutTestLink ? (
          <>
            <EmailField label="PayPal email" testID="withdrawEmail" placeholder="Enter test PayPal email" value={emailEntry} onChangeText={setEmailEntry} />
            <Button
              title={busy ? 'Saving...' : 'Link Email For Testing'}
              testID="withdrawLinkEmail"
              onPress={() => void linkEmail()}
              disabled={busy || !emailEntry.trim()}
            />
            <Text muted style={styles.centred}>OR</Text>
          </>
        ) : null}
        <Button title="Log in with PayPal" variant="secondary" testID="withdrawPayPalLogin" onPress={openSignIn} />
        <Text variant="small" muted style={styles.centred}>Your financial data is never stored on our servers.</Text>
      </Screen>
    );
  }

  return (
    <Screen testID="withdrawScreen" scroll>
      <TitleBar title="Withdraw Funds" onBack={() => router.back()} />
      <View style={styles.card}>
        <Text variant="label" muted>AVAILABLE BALANCE</Text>
        <Text variant="heading" testID="withdrawAvailable">
          {`$${formatStarsAsDollars(stars)}`} <Text muted>{`(${stars} ⭐ Stars)`}</Text>
        </Text>
      </View>
      <Text variant="label" muted>WITHDRAW AMOUNT ($)</Text>
      <View style={styles.amount}>
        <Text variant="title">$</Text>
        <TextInput
          accessibilityLabel="Withdraw amount"
          testID="withdrawAmount"
          placeholder="0.00"
          keyboardType="decimal-pad"
          value={amountEntry}
          onChangeText={enterAmount}
          style={styles.amountInput}
        />
      </View>
      <Text variant="label" muted>PAYOUT METHOD</Text>
      <View style={[styles.card, styles.row]}>
        <MaterialIcons name="payments" size={24} color={colors.text} />
        <View style={styles.grow}>
          <Text>PayPal</Text>
          <Text muted testID="withdrawPayoutEmail">{payoutEmail}</Text>
        </View>
        <Button title="Change" variant="link" testID="withdrawChange" onPress={openSignIn} />
      </View>
      <Button title="Request Withdrawal" testID="withdrawRequest" onPress={() => void request()} disabled={!allowed} busy={busy} />
      <Text variant="small" muted style={styles.centred}>
        {'Processing takes 1-3 business days.\nMinimum withdrawal amount is $10.00.'}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreBlock: { alignItems: 'center', gap: spacing.md, marginVertical: spacing.xl },
  centred: { textAlign: 'center', marginVertical: spacing.md },
  tint: { backgroundColor: 'rgba(37, 244, 238, 0.15)', borderRadius: 40, padding: spacing.lg },
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.sm, marginVertical: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  amount: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, borderBottomWidth: 1, borderBottomColor: colors.border, marginBottom: spacing.lg },
  amountInput: { flex: 1, fontSize: fontSizes.heading, paddingVertical: spacing.sm },
});
