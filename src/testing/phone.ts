import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { act } from 'expo-router/testing-library';
import { AppState, type AppStateStatus } from 'react-native';

import type * as FakeSecureStore from '../../__mocks__/expo-secure-store';

/** What the fake keystore of __mocks__/ holds. */
export const secureRecords = (SecureStore as unknown as typeof FakeSecureStore).storedRecords;

/** A phone with nothing stored. */
export async function resetPhone(): Promise<void> {
  secureRecords.clear();
  await AsyncStorage.clear();
}

/** Tells every foreground listener of the app about a new state. */
export async function moveApp(state: AppStateStatus): Promise<void> {
  const listeners = jest
    .mocked(AppState.addEventListener)
    .mock.calls.filter(([type]) => type === 'change')
    .map(([, listener]) => listener);
  await act(async () => listeners.forEach((listener) => listener(state)));
}
