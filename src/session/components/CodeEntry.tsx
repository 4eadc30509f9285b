import { FormField } from '@/session/components/FormField';
import { PrimaryButton } from '@/session/components/PrimaryButton';

interface CodeEntryProps {
  /** Prefix of the two test ids: `<prefix>Code` and `<prefix>Verify`. */
  testIDPrefix: string;
  code: string;
  onChangeCode(code: string): void;
  verifyTitle: string;
  onVerify(): void;
  busy: boolean;
}

/** The six-digit code field of an e-mail code step and its verify button. */
export function CodeEntry({ testIDPrefix, code, onChangeCode, verifyTitle, onVerify, busy }: CodeEntryProps) {
  return (
    <>
      <FormField
        label="6-Digit Code"
        testID={`${testIDPrefix}Code`}
        value={code}
        onChangeText={onChangeCode}
        placeholder="123456"
        keyboardType="number-pad"
        maxLength={6}
      />
      <PrimaryButton
        title={verifyTitle}
        testID={`${testIDPrefix}Verify`}
        onPress={onVerify}
        disabled={!code.trim()}
        busy={busy}
      />
    </>
  );
}
