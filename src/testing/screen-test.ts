import { act } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { fakeAccounts } from '@/testing/fake-accounts';
import { resetPhone } from '@/testing/phone';

/**
 * Each test of the file starts on an empty phone against an empty fake backend, with alerts and console logs
 * captured (tests read them through the spies) instead of printed.
 */
export function freshPhonePerTest(): void {
  beforeEach(async () => {
    fakeAccounts.reset();
    await resetPhone();
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());
}

/** The title and message of the last alert shown. */
export const lastAlert = () => jest.mocked(Alert.alert).mock.calls.at(-1)?.slice(0, 2);

/** Presses a button of the last alert shown, as the user does. */
export function pressAlertButton(text: string): void {
  const buttons = (jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}
