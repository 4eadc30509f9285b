import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type * as FakeSecureStore from '../../__mocks__/expo-secure-store';

/** What the fake keystore of __mocks__/ holds. */
export const secureRecords = (SecureStore as unknown as typeof FakeSecureStore).storedRecords;

/** A phone with nothing stored. */
export async function resetPhone(): Promise<void> {
  secureRecords.clear();
  await AsyncStorage.clear();
}
