/*
 * Deletes the signed-in user's account after two confirmations, then signs out, forgets the saved
 * account on the phone and moves to the login page. The backend deletion comes first, and only its
 * success lets the local cleanup run; a failure ends in an alert with the session kept. A busy
 * flag covers that stretch and holds back the page's buttons. Without a user the page offers a
 * login button instead of the warning.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { TitleBar } from '@/account/components/rows';
import { messageOf } from '@/account/failure-message';
import { deleteOwnAccount } from '@/account/queries/account';
import { Button, Screen, Text } from '@/components';
import { confirmAlert, showAlert } from '@/platform/alert';
import { removeAccountFromStorage } from '@/social/saved-account-list';
import { useAuth } from '@/session/AuthProvider';
import { colors, radii, spacing } from '@/theme';

/**
 * Each line is its own React key, so no two may be equal.
 */
const WARNINGS = [
  '• All your videos will be permanently deleted.',
  '• Your messages and chats will be deleted.',
  '• Your coins and points will be lost.',
  '• This action is irreversible.',
];

/**
 * Shared by the alert in onDelete and the signed-out box, so both say the same thing.
 */
const LOGIN_REQUIRED = 'You must be logged in to delete your account.';

export function DeleteAccountScreen() {
  const router = useRouter();
  const { user, logout } = useAuth();
  const [busy, setBusy] = useState(false);

  // The user is captured when the button is pressed. That matters after logout, when the context
  // may no longer hold a user but user.id is still needed to remove the saved account.
  const onDelete = async () => {
    if (!user) return showAlert('Login required', LOGIN_REQUIRED);
    const first = await confirmAlert(
      'Delete account permanently?',
      'This cannot be undone. All your videos, messages, and account data will be permanently deleted.',
      { confirmText: 'Delete permanently', destructive: true },
    );
    // Declining either question ends here with nothing sent and busy never set, so the page stays
    // usable.
    if (!first) return;
    const second = await confirmAlert('Final confirmation', 'Are you absolutely sure? This action is irreversible.', {
      confirmText: 'Yes, delete my account',
      destructive: true,
    });
    if (!second) return;
    setBusy(true);
    try {
      // A rejection jumps straight to the catch, so neither the sign-out nor the removal runs for
      // an account that was not deleted.
      await deleteOwnAccount();
      // The account is gone: whatever the sign-out answers, nothing of it may stay on the phone.
      await logout().catch((failure) => console.log('Sign-out after deletion failed:', failure));
      // It has its own catch, like the sign-out before it: an error from either would otherwise
      // reach the outer catch and report a failed deletion although the account is already gone.
      await removeAccountFromStorage(user.id).catch((failure) => console.log('Could not forget the deleted account:', failure));
      showAlert('Account Deleted', 'Your account and associated data have been permanently deleted.');
      // Replaces the route instead of pushing, so going back from login does not return to this
      // page.
      router.replace('/login');
    } catch (failure) {
      // Prefers the reason carried by the failure and falls back to the fixed text when there is
      // none.
      showAlert('Error', messageOf(failure, 'Failed to delete account. Please try again.'));
    } finally {
      // Runs on success and failure alike, so a refused deletion can be tried again.
      setBusy(false);
    }
  };

  // While busy the title's back action does nothing and Cancel is disabled, so neither leaves the
  // page in the middle of a deletion.
  return (
    <Screen testID="deleteAccountScreen" scroll>
      <TitleBar title="Delete account" onBack={() => !busy && router.back()} />
      <Text muted style={styles.text}>Permanently delete your account and all associated data from our servers.</Text>
      {user ? (
        <>
          <View style={[styles.box, styles.warning]}>
            <View style={styles.row}>
              <MaterialIcons name="warning" size={20} color={colors.accent} />
              <Text variant="title">Warning</Text>
            </View>
            {WARNINGS.map((line) => (
              <Text key={line}>{line}</Text>
            ))}
          </View>
          <Button title="Permanently Delete Account" testID="deleteAccountConfirm" onPress={() => void onDelete()} busy={busy} />
          <Button title="Cancel" variant="secondary" testID="deleteAccountCancel" onPress={() => router.back()} disabled={busy} style={styles.cancel} />
        </>
      ) : (
        <View style={[styles.box, styles.signedOut]}>
          <Text>{LOGIN_REQUIRED}</Text>
          <Button title="Log In to Continue" testID="deleteAccountLogin" onPress={() => router.replace('/login')} />
        </View>
      )}
    </Screen>
  );
}

/**
 * The two box variants differ only in border and tint; the shared box style is listed first so
 * that they can add to it.
 */
const styles = StyleSheet.create({
  text: { marginVertical: spacing.md },
  box: { borderWidth: 1, borderRadius: radii.md, padding: spacing.lg, gap: spacing.sm, marginBottom: spacing.lg },
  warning: { borderColor: colors.accent, backgroundColor: 'rgba(254, 44, 85, 0.1)' },
  signedOut: { borderColor: '#fbbf24', backgroundColor: 'rgba(251, 191, 36, 0.1)' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cancel: { marginTop: spacing.md },
});
