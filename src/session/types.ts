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
  /** True once the first session check has settled. */
  authReady: boolean;
}
