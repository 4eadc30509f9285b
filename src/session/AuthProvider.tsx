/*
 * Keeps the signed-in account's record and the account actions in a React context. A session,
 * whether restored at start or reported by the listener, goes through fetchProfile, which sets the
 * record or, for a blocked account, signs out; after a listener event that is not blocked, the
 * session's tokens are then saved. Overlapping loads are sorted out by a shared counter, so a late
 * result cannot overwrite a newer one. While a record is held, a subscription to its own row keeps
 * it current. The log-in and sign-up actions only report success or an error: the record itself
 * arrives through the session listener.
 */
import * as Linking from 'expo-linking';
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { restoreSession } from '@/data/queries/session';
import { sameFields, useFieldsMemo } from '@/services/useFieldsMemo';
import { blockedAccountText, userWithoutRow, withProfileUpdate, type SessionIdentity } from '@/session/app-user';
import { loadProfile, PROFILE_READ_MS as PROFILE_WAIT_MS, type ProfileOutcome } from '@/session/profile-load';
import {
  onSessionChange,
  sendPasswordReset,
  setPassword,
  signInWithGoogle,
  signInWithPassword,
  signOutHere,
  signUpWithPassword,
  type Session,
  type User,
} from '@/session/queries/account';
import { subscribeToOwnProfile } from '@/data/queries/profiles';
import { rememberAccount, removeAccountTokens } from '@/session/saved-accounts';
import type { AppUser, AuthContextValue } from '@/session/types';
import { withTimeout } from '@/session/with-timeout';

const AuthContext = createContext<AuthContextValue | null>(null);

/**
 * Upper limit on the wait for the session restore: after 5 seconds authReady turns true even if
 * the restore has not settled.
 */
const SESSION_CHECK_SAFETY_MS = 5000;
/**
 * How long isLoading stays on after a Google sign-in call that ended without an error.
 */
const OAUTH_SETTLE_MS = 2000;

/**
 * Metadata is free-form, so the username counts only when it is a string: a stored 42 gives a null
 * hint. A missing e-mail becomes an empty string.
 */
function identityOf(user: User): SessionIdentity {
  const hint = user.user_metadata?.username;
  return { id: user.id, email: user.email ?? '', hint: typeof hint === 'string' ? hint : null };
}

// A record that says what the held one says keeps the held one: every update of the row (the presence heartbeat
// makes one a minute) reads the row again, and a new object would re-run everything that depends on the record.
const keepSame = (next: AppUser | null) => (current: AppUser | null) =>
  current && next && sameFields(current, next) ? current : next;

/**
 * Takes anything that was thrown. Null, a plain string, or an object whose message is empty or not
 * a string all give the fallback, so the user never gets a blank error.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : fallback;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<AppUser | null>(null);
  const [authReady, setAuthReady] = useState(false);
  // The account whose record is loading; null when none is.
  const [pendingUserId, setPendingUserId] = useState<string | null>(null);
  // Shared by the account actions; profile loads are tracked by pendingUserId instead.
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  // Loads overlap (the restore, each session change, refreshes); only the latest one may set the record, and a
  // sign-out makes every load still running stale.
  const latestLoad = useRef(0);
  // Each account's newest session event. A profile load can end after a newer event's, and its older tokens
  // must not replace the newer ones: switching back to the account would then fail.
  const sessionEvents = useRef({ count: 0, newestOf: new Map<string, number>() });
  // Saves run one after another, so an earlier save cannot finish after a later one.
  const saving = useRef<Promise<void>>(Promise.resolve());

  // The counter goes up before the first await, so a load still running cannot put the blocked
  // account back while the sign-out is under way. A failure to remove the saved tokens is only
  // logged, and the record is still cleared. The text goes into error, which a session event
  // without a user leaves in place.
  const signOutBlocked = useCallback(async (accountId: string, text: string) => {
    latestLoad.current += 1;
    await signOutHere();
    try {
      await removeAccountTokens(accountId);
    } catch (failure) {
      console.log('Could not remove saved account tokens', failure);
    }
    if (!alive.current) return;
    setUser(null);
    setPendingUserId(null);
    setError(text);
  }, []);

  const fetchProfile = useCallback(
    async (identity: SessionIdentity): Promise<ProfileOutcome> => {
      // Example: the restore takes ticket 1 and a session event takes ticket 2. When load 1 ends,
      // 1 no longer equals 2, so its record is dropped and load 2 decides.
      const ticket = ++latestLoad.current;
      setPendingUserId(identity.id);
      // The gates wait for the record no longer than its first read may take; past that the session's own record
      // stands in, and the load still replaces it when it ends.
      const standIn = setTimeout(() => {
        if (!alive.current || ticket !== latestLoad.current) return;
        console.log('Profile fetch error or timeout:', 'the profile load is still running');
        setUser((current) => (current?.id === identity.id ? current : userWithoutRow(identity, '')));
        setPendingUserId(null);
      }, PROFILE_WAIT_MS);
      const outcome = await loadProfile(identity).finally(() => clearTimeout(standIn));
      if (alive.current && ticket === latestLoad.current) {
        if (outcome.kind === 'blocked') {
          await signOutBlocked(identity.id, outcome.text);
        } else {
          setUser(keepSame(outcome.user));
          setPendingUserId(null);
        }
      }
      // Stale loads return their outcome too, because the caller still needs it to decide whether
      // the session's tokens are saved.
      return outcome;
    },
    [signOutBlocked],
  );

  useEffect(() => {
    // The cleanup sets this to false, so a second run of the effect on the same instance, as
    // React's Strict Mode does in development, has to set it back.
    alive.current = true;

    const handleSessionChange = async (session: Session | null) => {
      if (session?.user) {
        const account = session.user;
        const events = sessionEvents.current;
        // The count runs across accounts, and the map keeps the latest number for each. With
        // events 1 for A, 2 for B and 3 for A, the save of event 1 is skipped while those of 2 and
        // 3 go ahead.
        const event = ++events.count;
        events.newestOf.set(account.id, event);
        const outcome = await fetchProfile(identityOf(account));
        if (outcome.kind !== 'blocked') {
          saving.current = saving.current.then(async () => {
            // Checked when the save's turn comes, not when it is queued, since a newer event may
            // arrive in between.
            if (events.newestOf.get(account.id) !== event) return;
            try {
              await rememberAccount({
                id: account.id,
                email: account.email,
                username: account.user_metadata?.username,
                avatarUrl: account.user_metadata?.avatar_url,
                tokens: { access_token: session.access_token, refresh_token: session.refresh_token },
              });
            } catch {
              // Caught inside the link: a rejected promise in the chain would make every later
              // save be skipped.
              console.log('Could not save multi-account tokens');
            }
          });
          await saving.current;
        }
      } else {
        // Without this, a load started before the sign-out would still hold the latest ticket and
        // bring the account back.
        latestLoad.current += 1;
        if (alive.current) {
          setUser(null);
          setPendingUserId(null);
        }
      }
      if (alive.current) setAuthReady(true);
    };

    const safety = setTimeout(() => {
      console.log('Auth initialization safety timeout reached.');
      if (alive.current) setAuthReady(true);
    }, SESSION_CHECK_SAFETY_MS);

    // The restore can fail in two ways, by resolving with an error or by rejecting; both end in
    // authReady, so the app does not stay on the splash.
    restoreSession().then(
      ({ data, error: restoreError }) => {
        clearTimeout(safety);
        if (!alive.current) return;
        if (restoreError) console.log('Auth session check failed:', restoreError.message);
        const restored = data.session?.user;
        // Marks the record as pending in the same update that ends the splash.
        if (restored) fetchProfile(identityOf(restored)).catch((failure) => console.warn(failure));
        setAuthReady(true);
      },
      (failure: unknown) => {
        clearTimeout(safety);
        console.log('Auth session check failed:', failure);
        if (alive.current) setAuthReady(true);
      },
    );

    const stopListening = onSessionChange((_event, session) => {
      // The client holds its session lock while it runs this callback; a backend call awaited in here would wait
      // for that lock forever, so the work runs just after it.
      setTimeout(() => {
        if (alive.current) void handleSessionChange(session);
      }, 0);
    });

    return () => {
      alive.current = false;
      clearTimeout(safety);
      stopListening();
    };
  }, [fetchProfile]);

  // The subscription depends on the id alone, so replacing the record of the same account does not
  // tear it down and open it again.
  const userId = user?.id;
  useEffect(() => {
    if (!userId) return undefined;
    return subscribeToOwnProfile(userId, (row) => {
      const blocked = blockedAccountText(row);
      if (blocked) {
        void signOutBlocked(userId, blocked);
        return;
      }
      // Merges into the record held at that moment. After a sign-out that is null and stays null,
      // so a late row cannot revive the account.
      setUser((current) => (current ? keepSame(withProfileUpdate(current, row))(current) : current));
    });
  }, [userId, signOutBlocked]);

  // Resolves to true or false and does not reject: a refusal by the backend shows its own message,
  // while a throw or a timeout goes through messageOf. The request is passed as a function so that
  // it starts inside the try, after the old error is cleared.
  const passwordAccountAction = useCallback(
    async (run: () => PromiseLike<{ error: { message: string } | null }>, logLabel: string, fallback: string) => {
      setIsLoading(true);
      setError(null);
      try {
        const { error: refusal } = await withTimeout(run());
        if (refusal) setError(refusal.message);
        return !refusal;
      } catch (failure) {
        console.log(logLabel, failure);
        setError(messageOf(failure, fallback));
        return false;
      } finally {
        setIsLoading(false);
      }
    },
    [],
  );

  const login = useCallback(
    (email: string, password: string) =>
      passwordAccountAction(() => signInWithPassword(email, password), 'Login error:', 'Login failed or timed out'),
    [passwordAccountAction],
  );

  const signup = useCallback(
    (email: string, password: string, username: string, dateOfBirth: string) =>
      passwordAccountAction(
        () => signUpWithPassword(email, password, { username, date_of_birth: dateOfBirth }),
        'Signup error:',
        'Signup failed or timed out',
      ),
    [passwordAccountAction],
  );

  // There is no finally here, because the two endings differ: a failure turns isLoading off at
  // once, a success only after the settle time.
  const loginWithGoogle = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    try {
      const { error: refusal } = await signInWithGoogle(Linking.createURL('login-callback'));
      if (refusal) throw refusal;
      setTimeout(() => {
        if (alive.current) setIsLoading(false);
      }, OAUTH_SETTLE_MS);
    } catch (failure) {
      console.log('Google login error:', failure);
      setError(messageOf(failure, 'Google login failed'));
      setIsLoading(false);
    }
  }, []);

  // Clears the record itself instead of waiting for the session event.
  const logout = useCallback(async () => {
    await signOutHere();
    latestLoad.current += 1;
    setUser(null);
    setPendingUserId(null);
  }, []);

  // Does nothing without a record or when its e-mail is empty. The current username serves as the
  // hint.
  const refreshProfile = useCallback(async () => {
    if (user?.id && user.email) await fetchProfile({ id: user.id, email: user.email, hint: user.username });
  }, [user, fetchProfile]);

  const clearError = useCallback(() => setError(null), []);

  // Unlike passwordAccountAction, this rejects after a failure, so the caller can react to it; the
  // same message is also put into error.
  const accountUpdate = useCallback(async (run: () => PromiseLike<{ error: Error | null }>, fallback: string) => {
    setIsLoading(true);
    setError(null);
    try {
      const { error: refusal } = await run();
      if (refusal) throw refusal;
    } catch (failure) {
      const message = messageOf(failure, fallback);
      setError(message);
      throw new Error(message);
    } finally {
      setIsLoading(false);
    }
  }, []);

  const resetPassword = useCallback(
    (email: string) =>
      accountUpdate(() => sendPasswordReset(email, Linking.createURL('update-password')), 'Failed to send reset email'),
    [accountUpdate],
  );

  const updatePassword = useCallback(
    (password: string) => accountUpdate(() => setPassword(password), 'Failed to update password'),
    [accountUpdate],
  );

  const value = useFieldsMemo<AuthContextValue>({
    user,
    authReady,
    userPending: pendingUserId !== null,
    pendingUserId,
    isLoading,
    error,
    login,
    signup,
    loginWithGoogle,
    logout,
    refreshProfile,
    clearError,
    resetPassword,
    updatePassword,
  });

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  // The context's default is null, so a missing provider shows up here at once and callers need no
  // null check.
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
