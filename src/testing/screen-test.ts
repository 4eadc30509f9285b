import { Alert } from 'react-native';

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
