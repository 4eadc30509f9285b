/*
 * Keeps the accounts known on this phone in two places: a single list of profile entries in
 * AsyncStorage, and one token record per account in the secure store. The account id ties the two
 * together. `rememberAccount` updates both after a sign-in, while removing an account takes a list
 * write and a token removal, made separately by the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStorage } from '@/platform/secure-storage';
import { emailName } from '@/session/app-user';
import type { SavedAccount, SavedAccountTokens } from '@/session/types';

export const SAVED_ACCOUNTS_KEY = 'savedAccounts';

/**
 * Account "bo" gets the key "savedAccountTokens.bo", so its tokens can be replaced or removed
 * without touching another account's.
 */
export const savedAccountTokensKey = (accountId: string) => `savedAccountTokens.${accountId}`;

/** The saved-account list; an absent value is an empty list. */
export async function readSavedAccounts(): Promise<SavedAccount[]> {
  const raw = await AsyncStorage.getItem(SAVED_ACCOUNTS_KEY);
  if (raw === null) return [];
  // Text that is not JSON makes the read reject, while valid JSON that is not an array gives an
  // empty list.
  const list: unknown = JSON.parse(raw);
  return Array.isArray(list) ? (list as SavedAccount[]) : [];
}

/**
 * Replaces the whole stored list, so pass the full list and not just the changed entry.
 */
export function writeSavedAccounts(accounts: SavedAccount[]): Promise<void> {
  return AsyncStorage.setItem(SAVED_ACCOUNTS_KEY, JSON.stringify(accounts));
}

export function writeAccountTokens(accountId: string, tokens: SavedAccountTokens): Promise<void> {
  return secureStorage.setItem(savedAccountTokensKey(accountId), JSON.stringify(tokens));
}

export function removeAccountTokens(accountId: string): Promise<void> {
  return secureStorage.removeItem(savedAccountTokensKey(accountId));
}

/** What a session tells about its account. */
export interface SignedInAccount {
  id: string;
  email?: string | null;
  username?: string | null;
  avatarUrl?: string | null;
  tokens: SavedAccountTokens;
}

/** Adds the account to the list when it is new there, and stores its latest tokens in either case. */
export async function rememberAccount(account: SignedInAccount): Promise<void> {
  const accounts = await readSavedAccounts();
  // An entry already in the list is left as it is, even when the name or avatar passed in differs.
  if (!accounts.some((entry) => entry.id === account.id)) {
    // `||` makes an empty username fall back to the e-mail name too, not just a missing one.
    const name = account.username || emailName(account.email);
    accounts.push({
      id: account.id,
      username: name,
      displayName: name,
      avatar: account.avatarUrl || '',
      email: account.email || '',
    });
    await writeSavedAccounts(accounts);
  }
  await writeAccountTokens(account.id, account.tokens);
}
