// Checks of the account forms: the e-mail pattern and the five rules of a new password.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const isEmailAddress = (text: string) => EMAIL_PATTERN.test(text);

/** A new address that differs from the current one regardless of letter case. */
export function isNewEmail(entry: string, current: string): boolean {
  const address = entry.trim();
  return isEmailAddress(address) && address.toLowerCase() !== current.trim().toLowerCase();
}

export interface PasswordRule {
  key: 'length' | 'number' | 'symbol' | 'upper' | 'lower';
  label: string;
  test: (password: string) => boolean;
}

export const PASSWORD_RULES: readonly PasswordRule[] = [
  { key: 'length', label: 'Minimum 8 characters', test: (p) => p.length >= 8 },
  { key: 'number', label: 'At least one numeral (0-9)', test: (p) => /[0-9]/.test(p) },
  { key: 'symbol', label: 'At least one symbol (!@#$%^&*)', test: (p) => /[!@#$%^&*]/.test(p) },
  { key: 'upper', label: 'At least one uppercase letter', test: (p) => /[A-Z]/.test(p) },
  { key: 'lower', label: 'At least one lowercase letter', test: (p) => /[a-z]/.test(p) },
];

export const passesAllRules = (password: string) => PASSWORD_RULES.every((rule) => rule.test(password));
