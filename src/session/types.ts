/** The signed-in user record, built from the user's `profiles` row; null when signed out. */
export interface AppUser {
  id: string;
  email: string;
  username: string;
  displayName: string;
  avatar: string;
  isVerified: boolean;
  bio: string;
  country: string;
  /** Always the text "0": screens that show counts load them themselves. */
  followers: string;
  following: string;
  likes: string;
  coin_balance: number;
  star_balance: number;
}

/** What `useAuth` gives. */
export interface AuthContextValue {
  user: AppUser | null;
  /** True once the first session check has settled (or its safety timer fired). */
  authReady: boolean;
  /** True while a signed-in session's user record is still loading (after a restore or a sign-in). */
  userPending: boolean;
  /** The account of that session while its record loads; null otherwise. */
  pendingUserId: string | null;
  /** True while an account action runs. */
  isLoading: boolean;
  /** The last account-action error, or the suspension / deactivation text. */
  error: string | null;
  /** Resolves to whether the sign-in went through; a refusal is in `error`. */
  login(email: string, password: string): Promise<boolean>;
  /** Resolves to whether the account was created; a refusal is in `error`. */
  signup(email: string, password: string, username: string, dateOfBirth: string): Promise<boolean>;
  loginWithGoogle(): Promise<void>;
  logout(): Promise<void>;
  refreshProfile(): Promise<void>;
  clearError(): void;
  /** Fails with the message that `error` also shows. */
  resetPassword(email: string): Promise<void>;
  /** Fails with the message that `error` also shows. */
  updatePassword(password: string): Promise<void>;
}

/** An entry of the "savedAccounts" list in the key-value store; its tokens live in the secure store. */
export interface SavedAccount {
  id: string;
  username: string;
  displayName: string;
  avatar: string;
  email: string;
}

/** The secure-store record `savedAccountTokens.<account id>`. */
export interface SavedAccountTokens {
  access_token: string;
  refresh_token: string;
}
