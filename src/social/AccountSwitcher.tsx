// The accounts saved on this phone: switch to one without a new log-in while its session holds, add and remove
// accounts, log out.
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { IconButton, Sheet, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { placeholderAvatarUrl } from '@/services/placeholder-images';
import type { AppUser, SavedAccount } from '@/session/types';
import { colors, radii, spacing } from '@/theme';

import { adoptSession } from './queries/account-switch';
import {
  getSavedAccounts,
  readAccountTokens,
  rememberSwitchTarget,
  removeAccountFromStorage,
  saveAccountToStorage,
  savedEntryOf,
} from './saved-account-list';

export interface AccountSwitcherProps {
  currentUser: AppUser;
  /**
   * Called when the sheet is dismissed and also after a successful switch, but not when a switch
   * ends at the log-in screen.
   */
  onClose: () => void;
  /** Leaves the current account switchable and opens the log-in screen. */
  onAddAccount: () => void | Promise<void>;
  onLogout: () => void | Promise<void>;
}

/**
 * Uses `||`, so an empty avatar string gets the placeholder too.
 */
const photoOf = (avatar: string, username: string) => avatar || placeholderAvatarUrl(username);

export function AccountSwitcher({ currentUser, onClose, onAddAccount, onLogout }: AccountSwitcherProps) {
  const { height } = useWindowDimensions();
  const [accounts, setAccounts] = useState<SavedAccount[]>([]);

  // The current account is stored before the list is read, so the read sees the fresh entry. A
  // failure in either step yields an empty list, which still leaves the current account's row,
  // since that is drawn from `currentUser`. The `current` flag drops a result that arrives after
  // unmount or after `currentUser` has changed, so a slow older read cannot overwrite a newer one.
  useEffect(() => {
    let current = true;
    saveAccountToStorage(savedEntryOf(currentUser))
      .then(getSavedAccounts)
      .catch(() => [] as SavedAccount[])
      .then((list) => {
        if (current) setAccounts(list);
      });
    return () => {
      current = false;
    };
  }, [currentUser]);

  // Tries the entry's stored tokens first and closes the sheet only if they yield a session of
  // that very account. In the other cases it falls through to the log-in screen: with an alert if
  // the tokens did not work, without one if none were stored.
  const switchTo = async (entry: SavedAccount) => {
    const tokens = await readAccountTokens(entry.id);
    if (tokens) {
      // A rejected adoption becomes null, which never equals an account id, so an error and a
      // session of a different account take the same path below.
      const adopted = await adoptSession(tokens).catch(() => null);
      if (adopted === entry.id) {
        onClose();
        return;
      }
      // Refused, or a session of another account: either way this entry needs a new log-in.
      showAlert('Session Expired', 'Your session for this account has expired. Please log in again.');
    }
    // Awaited before the log-in screen opens, so the email is already stored by then. If storing
    // it fails, `onAddAccount` is not called.
    await rememberSwitchTarget(entry.email);
    void onAddAccount();
  };

  // Takes the entry off this phone's list; the current account has no remove button, because the
  // rows with one come from `others`.
  const remove = async (accountId: string) => {
    try {
      await removeAccountFromStorage(accountId);
    } catch (failure) {
      console.log('Could not remove the saved account', failure);
    }
    // Runs after a failed removal as well: the list is read back from storage instead of being
    // filtered here, so it shows what is really stored.
    setAccounts(await getSavedAccounts());
  };

  // The current account is saved in the same list but has its own highlighted row on top, so it is
  // left out here to avoid showing it twice.
  const others = accounts.filter((account) => account.id !== currentUser.id);
  return (
    <Sheet visible onClose={onClose} testID="accountSwitcher">
      <View style={styles.titleRow}>
        <Text variant="title">Switch Account</Text>
        <IconButton icon="close" label="Close" testID="accountSwitcherClose" onPress={onClose} />
      </View>
      <ScrollView style={{ maxHeight: height * 0.6 }}>
        <View style={[styles.row, styles.current]} testID="currentAccount">
          <Image source={{ uri: photoOf(currentUser.avatar, currentUser.username) }} style={styles.photo} />
          <View style={styles.names}>
            <Text>{currentUser.displayName || currentUser.username}</Text>
            <Text variant="small" muted>{`@${currentUser.username}`}</Text>
          </View>
          <Ionicons name="checkmark-circle" size={22} color={colors.accent} />
        </View>
        {others.map((account) => (
          <View key={account.id} style={styles.row}>
            <Pressable
              style={styles.person}
              accessibilityRole="button"
              accessibilityLabel={`Switch to @${account.username}`}
              testID={`switchAccount-${account.username}`}
              onPress={() => void switchTo(account)}
            >
              <Image source={{ uri: photoOf(account.avatar, account.username) }} style={[styles.photo, styles.dimmed]} />
              <View style={styles.names}>
                <Text>{account.displayName}</Text>
                <Text variant="small" muted>{`@${account.username}`}</Text>
              </View>
            </Pressable>
            <IconButton
              icon="close-circle-outline"
              label={`Remove @${account.username}`}
              testID={`removeAccount-${account.username}`}
              size={22}
              color={colors.textMuted}
              onPress={() => void remove(account.id)}
            />
          </View>
        ))}
        <Pressable accessibilityRole="button" accessibilityLabel="Add account" testID="addAccount" onPress={() => void onAddAccount()} style={styles.row}>
          <Ionicons name="add-circle-outline" size={40} color={colors.text} />
          <Text>Add account</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable accessibilityRole="button" accessibilityLabel="Log out" testID="switcherLogout" onPress={() => void onLogout()} style={styles.row}>
          <Text style={styles.danger}>Log out</Text>
        </Pressable>
      </ScrollView>
    </Sheet>
  );
}

/**
 * The photo radius is half its side (20 of 40), which makes it a circle; `dimmed` is laid over it
 * for the accounts not in use.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  current: { backgroundColor: colors.border, borderRadius: radii.md, paddingHorizontal: spacing.sm },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  photo: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.background },
  dimmed: { opacity: 0.6 },
  names: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginVertical: spacing.sm },
  danger: { color: colors.accent, fontWeight: '700' },
});
