/**
 * Passwords are trimmed of surrounding spaces wherever one is typed, so that a password that was set can
 * always be typed again at log-in.
 */
export const trimPassword = (password: string) => password.trim();
