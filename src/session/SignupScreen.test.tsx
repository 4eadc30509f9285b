/*
 * Drives the sign-up route through the rendered app, with the date picker mocked and
 * `fakeAccounts` holding the accounts, codes and recorded calls. The helpers build on one another:
 * `openSignup` renders the route, `fillForm` or `typeForm` enters the data, and `pressSignUp`
 * submits it. The suites cover the form with a picker, the form with a typed date, and the code
 * step that follows a successful sign-up. Refusals are checked through `Alert.alert`, and where it
 * matters also by the absence of `auth:signUp` among the calls.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { pickDate } from '@/platform/date-picker';
import { fakeAccounts } from '@/testing/fake-accounts';
import { renderApp } from '@/testing/render-app';
import { freshPhonePerTest } from '@/testing/screen-test';

/**
 * Jest hoists `jest.mock` above the other statements and lets its factory refer to outside
 * variables whose names start with `mock`, so the prefix has to stay.
 */
let mockDateEntry = 'picker';
jest.mock('@/platform/date-picker', () => ({
  pickDate: jest.fn(),
  // A getter puts off the read until the value is asked for, so a suite can change `mockDateEntry`
  // after the module has been mocked.
  get dateEntry() {
    return mockDateEntry;
  },
}));

const today = new Date();
/**
 * The Date constructor carries an overflowing day into the next month, so `extraDays` works at a
 * month's end too: 30 June plus 1 becomes 1 July.
 */
const yearsBack = (years: number, extraDays = 0) =>
  new Date(today.getFullYear() - years, today.getMonth(), today.getDate() + extraDays);

async function openSignup() {
  const app = renderApp('/signup');
  await screen.findByTestId('signupScreen');
  return app;
}

/**
 * The answer has to be queued before the press, because the press calls `pickDate` at once. The
 * async `act` then lets the awaited date reach the form's state.
 */
async function pick(date: Date) {
  jest.mocked(pickDate).mockResolvedValueOnce(date);
  await act(async () => fireEvent.press(screen.getByTestId('signupDateOfBirth')));
}

/**
 * The username and password carry spaces on purpose; the account check further down expects them
 * trimmed. The consent boxes are toggles, so a second call on the same form would uncheck them.
 */
async function fillForm({ email = 'ana@example.com', birth = yearsBack(20) } = {}) {
  fireEvent.changeText(screen.getByTestId('signupUsername'), ' ana ');
  fireEvent.changeText(screen.getByTestId('signupEmail'), email);
  fireEvent.changeText(screen.getByTestId('signupPassword'), ' secret-1 ');
  await pick(birth);
  fireEvent.press(screen.getByTestId('signupTerms'));
  fireEvent.press(screen.getByTestId('signupPrivacy'));
}

/**
 * The async `act` waits for the promises started by the press, so that alerts and state changes
 * can be checked after it.
 */
const pressSignUp = () => act(async () => fireEvent.press(screen.getByTestId('signupSubmit')));

freshPhonePerTest();

describe('sign-up form', () => {
  it('keeps "Sign Up" disabled until both boxes are checked', async () => {
    await openSignup();
    const button = () => screen.getByRole('button', { name: 'Sign Up' });

    expect(button()).toBeDisabled();
    fireEvent.press(screen.getByTestId('signupTerms'));
    expect(button()).toBeDisabled();
    fireEvent.press(screen.getByTestId('signupPrivacy'));
    expect(button()).toBeEnabled();
  });

  it('opens the picker on 1 January 2000 and shows a picked date as YYYY-MM-DD', async () => {
    await openSignup();
    expect(screen.getByText('YYYY-MM-DD')).toBeVisible();

    // Months count from 0, so 2 is March, and the text expected below is 2009-03-07.
    await pick(new Date(2009, 2, 7));

    expect(pickDate).toHaveBeenCalledWith({ value: new Date(2000, 0, 1), maximumDate: expect.any(Date) });
    expect(screen.getByText('2009-03-07')).toBeVisible();
  });

  it('asks for every field', async () => {
    await openSignup();
    fireEvent.press(screen.getByTestId('signupTerms'));
    fireEvent.press(screen.getByTestId('signupPrivacy'));

    await pressSignUp();

    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Please fill in all fields.');
  });

  // The limit is tested from both sides. If today were 15 June 2026, the births would be 15 June
  // 2013, which gives 13 and passes, and 16 June 2013, which gives 12 because the birthday is
  // still a day away.
  it.each([
    ['exactly 13 years back', yearsBack(13), true],
    ['one day short of 13 years', yearsBack(13, 1), false],
  ])('checks the age: a birth date %s', async (_label, birth, allowed) => {
    await openSignup();
    await fillForm({ birth });

    await pressSignUp();

    if (allowed) {
      await screen.findByTestId('signupCodeStep');
    } else {
      expect(Alert.alert).toHaveBeenCalledWith('Error', 'You must be at least 13 years old to join VELTO.');
      expect(fakeAccounts.calls).not.toContain('auth:signUp');
    }
  });

  it('stays on the form after a refusal and moves on after a good second try', async () => {
    fakeAccounts.addAccount({ email: 'taken@example.com' });
    await openSignup();
    await fillForm({ email: 'taken@example.com' });

    await pressSignUp();
    // This message comes from the `error` of `useAuth`, not from a check in the form, hence the
    // wait.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Error', 'User already registered'));
    expect(screen.getByTestId('signupScreen')).toBeVisible();

    // Just the email is changed; the second try relies on the other fields and both boxes having
    // survived the refusal.
    fireEvent.changeText(screen.getByTestId('signupEmail'), 'ana@example.com');
    await pressSignUp();

    await screen.findByTestId('signupCodeStep');
    const account = fakeAccounts.account('ana@example.com')!;
    expect(account.password).toBe('secret-1');
    expect(account.user_metadata).toEqual({ username: 'ana', date_of_birth: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
  });
});

describe('sign-up form with a keyboard (the browser)', () => {
  beforeEach(() => {
    mockDateEntry = 'typed';
  });
  // Puts the picker mode back, since the variable is shared by the whole module and the code step
  // tests after this suite fill the form with the picker.
  afterEach(() => {
    mockDateEntry = 'picker';
  });

  // Leaves both boxes unchecked, so a test can try to submit before consent.
  async function typeForm(birth: string) {
    await openSignup();
    fireEvent.changeText(screen.getByTestId('signupUsername'), 'ana');
    fireEvent.changeText(screen.getByTestId('signupEmail'), 'ana@example.com');
    fireEvent.changeText(screen.getByTestId('signupPassword'), 'secret-1');
    fireEvent.changeText(screen.getByTestId('signupDateOfBirthText'), birth);
  }

  it('takes a typed date of birth and signs up on Enter once both boxes are checked', async () => {
    await typeForm('2001-04-30');
    // Enter must do nothing here: the fields are filled in, but the boxes are still unchecked.
    await act(async () => fireEvent(screen.getByTestId('signupPassword'), 'submitEditing'));
    expect(fakeAccounts.calls).not.toContain('auth:signUp');

    fireEvent.press(screen.getByTestId('signupTerms'));
    fireEvent.press(screen.getByTestId('signupPrivacy'));
    await act(async () => fireEvent(screen.getByTestId('signupDateOfBirthText'), 'submitEditing'));

    await screen.findByTestId('signupCodeStep');
    expect(fakeAccounts.account('ana@example.com')!.user_metadata).toMatchObject({ date_of_birth: '2001-04-30' });
  });

  it('opens the picker on the typed date', async () => {
    await typeForm('1998-11-02');

    await pick(new Date(1998, 10, 3));

    // Month 10 is November: the picker starts on the typed 2 November rather than on 1 January
    // 2000, and the picked 3 November then replaces the text.
    expect(pickDate).toHaveBeenCalledWith({ value: new Date(1998, 10, 2), maximumDate: expect.any(Date) });
    expect(screen.getByTestId('signupDateOfBirthText').props.value).toBe('1998-11-03');
  });

  // The first text has the right shape but is no real day: 30 February rolls over to 1 March,
  // which no longer matches what was typed. The other two fail the pattern.
  it.each(['2001-02-30', '30.04.2001', '2001-4-3'])('refuses the typed date %s with the format it wants', async (birth) => {
    await typeForm(birth);
    fireEvent.press(screen.getByTestId('signupTerms'));
    fireEvent.press(screen.getByTestId('signupPrivacy'));

    await pressSignUp();

    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Please enter your date of birth as YYYY-MM-DD.');
    expect(fakeAccounts.calls).not.toContain('auth:signUp');
  });
});

describe('sign-up code step', () => {
  async function atCodeStep() {
    const app = await openSignup();
    await fillForm();
    await pressSignUp();
    await screen.findByTestId('signupCodeStep');
    return app;
  }

  it('refuses a wrong code with the backend message', async () => {
    await atCodeStep();

    fireEvent.changeText(screen.getByTestId('signupCode'), '000000');
    await act(async () => fireEvent.press(screen.getByText('Verify Account')));

    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Token has expired or is invalid');
    // A refusal leaves the code in its field, so the user can correct it.
    expect(screen.getByTestId('signupCode').props.value).toBe('000000');
  });

  it('verifies the account, signs it in and ends on the first screen', async () => {
    const app = await atCodeStep();

    // The spaces around the code check that it is trimmed before it is sent.
    fireEvent.changeText(screen.getByTestId('signupCode'), ` ${fakeAccounts.codes.get('ana@example.com')} `);
    await act(async () => fireEvent.press(screen.getByText('Verify Account')));

    expect(Alert.alert).toHaveBeenCalledWith('Success', 'Account verified! You can now log in.');
    // `verify` itself goes to `/login`, so the app needs a further move to reach `/`; the wait
    // allows for it.
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(fakeAccounts.calls).toContain('auth:verifyOtp:signup');
  });

  it('goes back to the form with everything kept', async () => {
    await atCodeStep();

    fireEvent.press(screen.getByText('Wrong email? Go back'));

    expect(screen.getByTestId('signupEmail').props.value).toBe('ana@example.com');
    expect(screen.getByRole('checkbox', { name: 'I agree to the Terms of Service' })).toBeChecked();
  });
});
