/*
 * Walks the user through changing the account's e-mail in four steps: prove the password, enter
 * the new address, confirm sending, and type the code. One `step` value picks what is drawn, and a
 * step that calls the account service moves on only after that call succeeds. The service calls go
 * through `run`, which shares one busy flag and turns a failure into an alert that leaves the user
 * on the same step. The entries live in this component rather than in the steps, so they survive
 * moving back and forth.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { MaterialIcons } from '@/components/icons';
import { messageOf } from '@/account/failure-message';
import { Footer } from '@/account/components/Footer';
import { TitleBar } from '@/account/components/rows';
import {
  reauthenticate,
  requestEmailChange,
  resendEmailChangeCode,
  useAccountEmailQuery,
  verifyEmailChange,
} from '@/account/queries/account';
import { isNewEmail } from '@/account/rules';
import { Button, CodeCells, EmailField, PasswordField, Screen, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { useSingleFlight } from '@/services/useSingleFlight';
import { useAuth } from '@/session/AuthProvider';
import { trimPassword } from '@/session/password';
import { colors, radii, spacing } from '@/theme';

type Step = 'password' | 'new-email' | 'confirm-send' | 'verify';

/**
 * Where the title bar's back button leads; null means leaving the screen. From `verify` it takes
 * four presses to leave: `confirm-send`, `new-email`, `password`, then out.
 */
const BACK_FROM: Record<Step, Step | null> = { password: null, 'new-email': 'password', 'confirm-send': 'new-email', verify: 'confirm-send' };

export function ChangeEmailScreen() {
  const router = useRouter();
  const { user, refreshProfile } = useAuth();
  const [step, setStep] = useState<Step>('password');
  const [password, setPassword] = useState('');
  const [newEmail, setNewEmail] = useState('');
  const [code, setCode] = useState('');
  // Seconds until the code may be sent again; 0 allows it.
  const [countdown, setCountdown] = useState(0);
  // The address the code went to: verify, resend and the texts use it, whatever the entry says later.
  const [sentTo, setSentTo] = useState('');
  const userEmail = user?.email ?? '';

  const accountEmail = useAccountEmailQuery(user?.id);
  const { refetch: rereadEmail } = accountEmail;
  // A new e-mail in the record (a finished change) reads the account service's again; at first this joins the
  // query's own read.
  useEffect(() => {
    void rereadEmail();
  }, [userEmail, rereadEmail]);
  // The record's e-mail stands in when the account service's cannot be read.
  const currentEmail = accountEmail.isError ? userEmail : accountEmail.isSuccess ? accountEmail.data || userEmail : '';

  // Counts down with one timeout per second rather than an interval: each change of `countdown`
  // runs the effect again, so 60 becomes 59 after a second and the next timeout starts from there.
  // At 0 nothing is scheduled, and setting 60 again restarts the chain. The cleanup stops a
  // pending tick when the screen unmounts.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => n - 1), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // One step at a time; two taps in one frame start one.
  const { busy, run: runOnce } = useSingleFlight();
  // Wraps the work of a step: the catch sits inside the single flight, so a failure ends as an
  // alert under `title`, with `fallback` handed to `messageOf` for the text. Whatever `work` does
  // after a failing await is skipped, which is why state changes are placed after the calls they
  // depend on.
  const run = (work: () => Promise<void>, title: string, fallback: string) =>
    runOnce(async () => {
      try {
        await work();
      } catch (failure) {
        showAlert(title, messageOf(failure, fallback));
      }
    });

  // Follows the entry on every render, unlike `sentTo`, which is fixed when a code is sent.
  const address = newEmail.trim();
  // Judged against the current address as well, so the result can change when that address
  // finishes loading, not just when the user types.
  const valid = isNewEmail(newEmail, currentEmail);

  // Changes only the step. The password, address and code typed so far stay filled in.
  const onBack = () => {
    const previous = BACK_FROM[step];
    if (previous) setStep(previous);
    else router.back();
  };

  // `currentEmail` is empty while the account's address is still being read, and the password
  // can't be checked without an address to log in with, so that case stops here with its own
  // alert.
  const checkPassword = () => {
    const typed = trimPassword(password);
    if (!typed) return showAlert('Error', 'Enter your password to continue.');
    if (!currentEmail) return showAlert('Error', 'Could not load your current email.');
    void run(async () => {
      await reauthenticate(currentEmail, typed);
      setStep('new-email');
    }, 'Incorrect password', 'Password verification failed.');
  };

  // Everything after the request waits for it to succeed. A refused request leaves the screen on
  // `confirm-send` with `sentTo` and the countdown untouched, so the user can press Next again or
  // go back and correct the address.
  const sendCode = () =>
    run(async () => {
      await requestEmailChange(address);
      setSentTo(address);
      setCountdown(60);
      setStep('verify');
    }, 'Error', 'Could not send verification code.');

  const verify = () => {
    // `enabled` on the button counts raw characters; this check counts them trimmed, as they are
    // sent.
    if (code.trim().length < 6) return showAlert('Error', 'Enter the 6-digit code from your email.');
    void run(async () => {
      // Uses `sentTo`, because the code belongs to the address it was sent to.
      await verifyEmailChange(sentTo, code.trim());
      // Awaited before the alert, so the app's user record is read again by the time the user is
      // told. When that record brings a new e-mail, `userEmail` changes and the effect above
      // re-reads the account service's address too.
      await refreshProfile();
      showAlert('Email updated', `Your account email is now ${sentTo}.`, () => router.back());
    }, 'Invalid code', 'Verification failed. Try again.');
  };

  const resend = () => {
    // Backs up the disabled state of the button with the same rule.
    if (countdown > 0) return;
    void run(async () => {
      // Two attempts: if resending for the pending change is refused, the change is requested
      // afresh for the same address. The user sees an error only when the second call fails as
      // well, since the first failure is dropped here.
      try {
        await resendEmailChangeCode(sentTo);
      } catch {
        await requestEmailChange(sentTo);
      }
      // Restarts the wait only once one of the two calls has succeeded; after a failure the button
      // stays usable.
      setCountdown(60);
      showAlert('Code sent', `We sent a new code to ${sentTo}.`);
    }, 'Error', 'Could not resend code.');
  };

  // Exactly one of the four blocks is mounted at a time, so the first three can share the test ID
  // `changeEmailNext`. Cancel leaves the screen at once, while the title bar's back button goes
  // one step back.
  return (
    <Screen testID="changeEmailScreen" scroll>
      <TitleBar title="" onBack={onBack} />
      {step === 'password' ? (
        <>
          <Text variant="heading">Verify password</Text>
          <Text muted style={styles.text}>Enter your password to change the email on your account.</Text>
          <PasswordField testID="changeEmailPassword" placeholder="Enter password" value={password} onChangeText={setPassword} />
          <Footer actionTitle="Next" actionTestID="changeEmailNext" onAction={checkPassword} enabled={!!trimPassword(password)} busy={busy} onCancel={() => router.back()} />
        </>
      ) : null}
      {step === 'new-email' ? (
        <>
          <Text variant="heading">Change email</Text>
          <Text muted style={styles.text}>
            Your current email is <Text style={styles.highlight}>{currentEmail}</Text>. What would you like to update it to?
          </Text>
          <View>
            <EmailField testID="changeEmailAddress" placeholder="New email address" value={newEmail} onChangeText={setNewEmail} />
            {valid ? <MaterialIcons name="check-circle" size={20} color="#4ade80" style={styles.check} testID="changeEmailValid" /> : null}
          </View>
          <Footer
            actionTitle="Next"
            actionTestID="changeEmailNext"
            onAction={() => (valid ? setStep('confirm-send') : showAlert('Error', 'Enter a valid new email address.'))}
            enabled={valid}
            busy={busy}
            onCancel={() => router.back()}
          />
        </>
      ) : null}
      {step === 'confirm-send' ? (
        <>
          <Text variant="heading">Verification code</Text>
          <Text muted style={styles.text}>We will send a verification code to your email</Text>
          <View style={styles.dashed}>
            <Text>{address}</Text>
          </View>
          <Footer actionTitle="Next" actionTestID="changeEmailNext" onAction={() => void sendCode()} enabled busy={busy} onCancel={() => router.back()} />
        </>
      ) : null}
      {step === 'verify' ? (
        <>
          <Text variant="heading">We sent you a code</Text>
          <Text muted style={styles.text}>
            Enter it below to verify <Text style={styles.highlight}>{sentTo}</Text>
          </Text>
          <CodeCells testID="changeEmailCode" code={code} onChangeCode={setCode} focusAfterMs={300} />
          <Button
            title={countdown > 0 ? `Send code again (${countdown})` : 'Send code again'}
            variant="link"
            testID="changeEmailResend"
            onPress={resend}
            disabled={countdown > 0 || busy}
          />
          <Text muted style={styles.text}>
            Check your spam or junk folder. If you still do not receive the code, contact support.
          </Text>
          <Footer actionTitle="Verify" actionTestID="changeEmailVerify" onAction={verify} enabled={code.length === 6} busy={busy} />
        </>
      ) : null}
    </Screen>
  );
}

/**
 * `check` is placed absolutely within the View that wraps the address field, so the tick lies over
 * the field and its appearance doesn't shift the layout.
 */
const styles = StyleSheet.create({
  text: { marginVertical: spacing.md },
  highlight: { color: colors.text, fontWeight: '700' },
  check: { position: 'absolute', right: spacing.md, top: 38 },
  dashed: { borderWidth: 1, borderStyle: 'dashed', borderColor: colors.border, borderRadius: radii.md, padding: spacing.lg },
});
