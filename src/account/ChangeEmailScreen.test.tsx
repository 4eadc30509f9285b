/*
 * Drives the e-mail change up to its code step through the real screens, with a fake account
 * service behind them, and checks how the code entry behaves there. `reachCodeStep` walks the
 * whole flow, since the code step can only be reached through the ones before it. The tests then
 * move the fake clock to time the focus and read the six cells against the one input that holds
 * the text.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { TextInput } from 'react-native';

import { fakeAccounts } from '@/testing/fake-accounts';
import { renderApp } from '@/testing/render-app';
import { freshPhonePerTest } from '@/testing/screen-test';
import { colors } from '@/theme';

const EMAIL = 'ana@example.com';
const PASSWORD = 'Old-pass1!';

freshPhonePerTest();

/**
 * Each press waits for what the step before it needs: the address field exists only after the
 * password has been accepted.
 */
async function reachCodeStep() {
  fakeAccounts.addAccount({ email: EMAIL, password: PASSWORD });
  await fakeAccounts.storeSession(EMAIL);
  renderApp('/change-email');
  await waitFor(() => expect(screen.getByTestId('changeEmailPassword')).toBeVisible());
  fireEvent.changeText(screen.getByTestId('changeEmailPassword'), PASSWORD);
  fireEvent.press(screen.getByTestId('changeEmailNext'));
  await waitFor(() => expect(screen.getByTestId('changeEmailAddress')).toBeVisible());
  fireEvent.changeText(screen.getByTestId('changeEmailAddress'), 'new@example.com');
  fireEvent.press(screen.getByTestId('changeEmailNext'));
  // Set before the last press, because that press sends the request this reply answers.
  fakeAccounts.route('PUT /auth/v1/user', { status: 200, body: { id: fakeAccounts.account(EMAIL)?.id, email: EMAIL } });
  fireEvent.press(screen.getByTestId('changeEmailNext'));
}

const cell = (i: number) => screen.getByTestId(`changeEmailCodeCell${i}`);
/** What each cell shows: its one text's content. */
const shown = () => [0, 1, 2, 3, 4, 5].map((i) => cell(i).props.children.props.children);

describe('change e-mail code entry', () => {
  it('draws six cells over one hidden input, focused 300 ms after the step shows and on a tap of the cells', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await reachCodeStep();
    await waitFor(() => expect(screen.getByTestId('changeEmailCodeCells')).toBeVisible());
    // Drops focus calls made on the way here, so the counts below start at the code step.
    focus.mockClear();
    await act(() => jest.advanceTimersByTimeAsync(250));
    expect(focus).not.toHaveBeenCalled();
    // 250 + 100 = 350 ms, just past the 300 ms delay.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(focus).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('changeEmailCodeCells'));
    expect(focus).toHaveBeenCalledTimes(2);

    expect(shown()).toEqual(['', '', '', '', '', '']);
    fireEvent.changeText(screen.getByTestId('changeEmailCode'), '12-34 5');
    expect(shown()).toEqual(['1', '2', '3', '4', '5', '']);
    expect(cell(4)).toHaveStyle({ borderColor: colors.text });
    expect(cell(5)).toHaveStyle({ borderColor: colors.border });
    expect(screen.getByTestId('changeEmailVerify').props.accessibilityState?.disabled).toBe(true);
    // Nine digits with spaces are cut to the first six, which is also what enables the button.
    fireEvent.changeText(screen.getByTestId('changeEmailCode'), '123 456 789');
    expect(screen.getByTestId('changeEmailCode').props.value).toBe('123456');
    expect(screen.getByTestId('changeEmailVerify').props.accessibilityState?.disabled).toBe(false);
  });
});
