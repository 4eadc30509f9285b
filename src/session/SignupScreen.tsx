/*
 * Runs sign-up in two steps inside one component: the form, then the entry of the emailed code.
 * `submit` checks the fields and calls `signup`; a truthy result sets `codeStep`, which swaps the
 * form for the code entry. `verify` then sends the code with the same trimmed email and moves on
 * to `/login`. Both steps share the component's state, so going back from the code finds the form
 * as it was left.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, CodeEntry, EmailField, FormField, PasswordField, Screen, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { pickDate } from '@/platform/date-picker';
import { useAuth } from '@/session/AuthProvider';
import { ageInYears, calendarDateOf, formatCalendarDate, MIN_SIGNUP_AGE } from '@/session/birth-date';
import { ConsentRow } from '@/session/components/ConsentRow';
import { DateOfBirthField } from '@/session/components/DateOfBirthField';
import { FormFooter } from '@/session/components/FormFooter';
import { FormHeader } from '@/session/components/FormHeader';
import { trimPassword } from '@/session/password';
import { useVerifyEmailCodeMutation } from '@/session/queries/account';
import { useErrorAlert } from '@/session/use-error-alert';
import { spacing } from '@/theme';

/**
 * A function, so that `useState` calls it for the first render and does not build a date again on
 * later ones.
 */
const FIRST_PICKER_DATE = () => new Date(2000, 0, 1);

export function SignupScreen() {
  const { signup, isLoading, error, clearError } = useAuth();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Held as text, since it may be typed and so be incomplete or invalid; `submit` has to check it.
  const [dateOfBirth, setDateOfBirth] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerDate, setPickerDate] = useState(FIRST_PICKER_DATE);
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [codeStep, setCodeStep] = useState(false);
  const [code, setCode] = useState('');
  const verifyCode = useVerifyEmailCodeMutation('signup');

  // A failed `signup` is reported from here, which is why `submit` shows no alert of its own after
  // the call.
  useErrorAlert(error);

  const openPicker = async () => {
    // A second press while the picker is open is dropped.
    if (pickerOpen) return;
    setPickerOpen(true);
    // A typed date is where the picker opens.
    const picked = await pickDate({ value: calendarDateOf(dateOfBirth) ?? pickerDate, maximumDate: new Date() });
    // Cleared before the result is looked at, so that closing the picker without a date also lets
    // it open again.
    setPickerOpen(false);
    if (picked) {
      // Remembered as the fallback for text that is no date: after picking 7 March 2009 and
      // cutting the text to "2009-03", the picker opens on 7 March again.
      setPickerDate(picked);
      setDateOfBirth(formatCalendarDate(picked));
    }
  };

  // The checks run from missing to malformed to too young, and the first that fails gives the one
  // alert. Consent is not checked here; the disabled button and `submitFromField` hold that rule.
  const submit = async () => {
    if (!username.trim() || !email.trim() || !password || !dateOfBirth) {
      showAlert('Error', 'Please fill in all fields.');
      return;
    }
    // Must come before the age check, because `ageInYears` tests the pattern but not whether the
    // day exists: "2001-02-30" would get an age there, while `calendarDateOf` returns null.
    if (!calendarDateOf(dateOfBirth)) {
      showAlert('Error', 'Please enter your date of birth as YYYY-MM-DD.');
      return;
    }
    // On 15 June 2026 a birth date of 2013-06-15 gives 13 and passes, and 2013-06-16 gives 12 and
    // is refused. The alert spells out the number, so it changes together with `MIN_SIGNUP_AGE`.
    const age = ageInYears(dateOfBirth, new Date());
    if (age === null || age < MIN_SIGNUP_AGE) {
      showAlert('Error', 'You must be at least 13 years old to join VELTO.');
      return;
    }
    clearError();
    const created = await signup(email.trim(), trimPassword(password), username.trim(), dateOfBirth);
    // Without a created account the form stays, with its entries, for another try.
    if (created) setCodeStep(true);
  };

  // Enter in a field submits as the button does, and only when the button may be pressed.
  const submitFromField = () => {
    if (termsAccepted && privacyAccepted && !isLoading) void submit();
  };

  // `mutateAsync` rejects on a refused code, so the success alert and the move to log-in are
  // skipped and the code step stays open.
  const verify = async () => {
    try {
      await verifyCode.mutateAsync({ email: email.trim(), code: code.trim() });
      showAlert('Success', 'Account verified! You can now log in.');
      router.replace('/login');
    } catch (failure) {
      showAlert('Error', (failure as Error).message);
    }
  };

  // A branch of this component and not a route of its own: "Go back" merely clears the flag, and
  // fields, boxes and code keep their values.
  if (codeStep) {
    return (
      <Screen scroll testID="signupCodeStep">
        <FormHeader
          title="Verify Email"
          line="We sent a 6-digit code to your email. Enter it below to verify your account."
        />
        <CodeEntry
          testIDPrefix="signup"
          code={code}
          onChangeCode={setCode}
          verifyTitle="Verify Account"
          onVerify={verify}
          busy={verifyCode.isPending}
        />
        <View style={styles.centered}>
          <Button variant="link" title="Wrong email? Go back" testID="signupBack" onPress={() => setCodeStep(false)} />
        </View>
      </Screen>
    );
  }

  return (
    <Screen scroll testID="signupScreen">
      <FormHeader title="Create Account" line="Join the community of creators." />
      <FormField
        label="Username"
        testID="signupUsername"
        value={username}
        onChangeText={setUsername}
        placeholder="Username"
        autoCapitalize="none"
        onSubmitEditing={submitFromField}
      />
      <EmailField testID="signupEmail" value={email} onChangeText={setEmail} onSubmitEditing={submitFromField} />
      <PasswordField
        testID="signupPassword"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={submitFromField}
      />
      <Text variant="label" style={styles.label}>
        Date of birth
      </Text>
      <DateOfBirthField
        value={dateOfBirth}
        onChangeText={setDateOfBirth}
        onOpenPicker={openPicker}
        onSubmitEditing={submitFromField}
      />
      <Text variant="small" muted style={styles.hint}>
        Required for age verification
      </Text>
      <ConsentRow
        checked={termsAccepted}
        onToggle={() => setTermsAccepted((checked) => !checked)}
        document="Terms of Service"
        onOpenDocument={() => router.push('/legal/terms')}
        testID="signupTerms"
      />
      <ConsentRow
        checked={privacyAccepted}
        onToggle={() => setPrivacyAccepted((checked) => !checked)}
        document="Privacy Policy"
        onOpenDocument={() => router.push('/legal/privacy')}
        testID="signupPrivacy"
      />
      <Button
        title="Sign Up"
        testID="signupSubmit"
        onPress={submit}
        disabled={!termsAccepted || !privacyAccepted}
        busy={isLoading}
      />
      <FormFooter
        question="Already have an account? "
        link="Log In"
        testID="signupLogIn"
        onPress={() => router.push('/login')}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: spacing.xs },
  hint: { marginTop: spacing.xs, marginBottom: spacing.lg },
  centered: { alignItems: 'center', marginTop: spacing.lg },
});
