import { Button } from '@/components/Button';
import { CodeField } from '@/components/FormField';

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
      <CodeField testID={`${testIDPrefix}Code`} value={code} onChangeText={onChangeCode} />
      <Button
        title={verifyTitle}
        testID={`${testIDPrefix}Verify`}
        onPress={onVerify}
        disabled={!code.trim()}
        busy={busy}
      />
    </>
  );
}
