// The account switcher's operations on the phone's saved accounts: merging the current account's profile fields,
// removing an account with its token record, and reading an account's stored tokens.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '@/platform/secure-storage';
import { SWITCH_TO_ACCOUNT_KEY } from '@/session/LoginScreen';
import {
  readSavedAccounts,
  removeAccountTokens,
  savedAccountTokensKey,
  writeSavedAccounts,
} from '@/session/saved-accounts';
import type { AppUser, SavedAccount, SavedAccountTokens } from '@/session/types';

/** The saved list; unreadable or absent reads as empty. */
export async function getSavedAccounts(): Promise<SavedAccount[]> {
  try {
    return await readSavedAccounts();
  } catch {
    return [];
  }
}

/** Overwrites the entry with the same id field by field (fields the given entry lacks stay), else appends it. */
export async function saveAccountToStorage(entry: Partial<SavedAccount> & { id: string }): Promise<void> {
  const accounts = await readSavedAccounts();
  const index = accounts.findIndex((account) => account.id === entry.id);
  const defined = Object.fromEntries(Object.entries(entry).filter(([, value]) => value !== undefined));
  if (index >= 0) accounts[index] = { ...accounts[index], ...defined };
  else accounts.push({ username: '', displayName: '', avatar: '', email: '', ...defined, id: entry.id });
  await writeSavedAccounts(accounts);
}

/** Removes the entry and its token record. */
export async function removeAccountFromStorage(accountId: string): Promise<void> {
  const accounts = await readSavedAccounts();
  await writeSavedAccounts(accounts.filter((account) => account.id !== accountId));
  await removeAccountTokens(accountId);
}

/** The list entry of the signed-in account, from its user record. */
export function savedEntryOf(user: AppUser): SavedAccount {
  return {
    id: user.id,
    username: user.username,
    displayName: user.displayName || user.username,
    avatar: user.avatar,
    email: user.email,
  };
}

/** The stored tokens of a saved account; null when there are none or they cannot be read. */
export async function readAccountTokens(accountId: string): Promise<SavedAccountTokens | null> {
  try {
    const raw = await secureStorage.getItem(savedAccountTokensKey(accountId));
    const tokens = raw ? (JSON.parse(raw) as Partial<SavedAccountTokens>) : null;
    return tokens?.access_token && tokens.refresh_token
      ? { access_token: tokens.access_token, refresh_token: tokens.refresh_token }
      : null;
  } catch {
    return null;
  }
}

/** The log-in screen fills its e-mail field from this once. */
export function rememberSwitchTarget(email: string): Promise<void> {
  return AsyncStorage.setItem(SWITCH_TO_ACCOUNT_KEY, email);
}
