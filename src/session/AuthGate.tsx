import * as Linking from 'expo-linking';
import { router, useNavigationContainerRef, useSegments } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { config } from '@/config';
import { useAuth } from '@/session/AuthProvider';
import { useRecoveryStep } from '@/session/recovery-step';
import { AUTH_ROUTES, sessionGateAction } from '@/session/route-groups';
import { webLinkTarget } from '@/session/web-links';
import { colors } from '@/theme';

/**
 * Opens a link over the current screen; the link that launched the app replaces the screen the app opened on,
 * which is that link's own path when the router opened it already.
 */
function openWebLink(link: string | null, launch = false): void {
  if (!link) return;
  let target;
  try {
    target = webLinkTarget(link, config.webHost);
  } catch (error) {
    console.log('Deep link parse error:', error);
    return;
  }
  if (!target) return;
  if (launch) router.replace(target);
  else router.push(target);
}

/** Opens the product's web links: the one that launched the app, then each one that arrives. */
function useWebLinks(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    let active = true;
    Linking.getInitialURL().then(
      (link) => {
        if (active) openWebLink(link, true);
      },
      () => {},
    );
    const subscription = Linking.addEventListener('url', ({ url }) => openWebLink(url));
    return () => {
      active = false;
      subscription.remove();
    };
  }, [enabled]);
}

interface NavigationState {
  routes: { name: string; state?: NavigationState }[];
}

/** The first screen of the app's screen stack, below the router's own single-route wrappers. */
function firstScreenOf(state: NavigationState | undefined): string | undefined {
  let current = state;
  while (current?.routes.length === 1 && current.routes[0].state) current = current.routes[0].state;
  return current?.routes[0]?.name;
}

/**
 * Leaves the log-in screens: back to the first screen of the stack, or to "/" when nothing lies under them, or when
 * the first screen is a log-in screen itself (the app was opened on one).
 */
function leaveAuthRoutes(firstScreen: string | undefined): void {
  const canDismiss = router.canDismiss();
  if (canDismiss) router.dismissAll();
  if (!canDismiss || (firstScreen !== undefined && AUTH_ROUTES.has(firstScreen))) router.replace('/');
}

export function AuthGate({ children }: { children: ReactNode }) {
  const { user, userPending, authReady } = useAuth();
  const segment = useSegments()[0];
  const navigation = useNavigationContainerRef();
  const recovering = useRecoveryStep();
  const signedIn = user !== null;

  useEffect(() => {
    if (!authReady) return;
    const action = sessionGateAction(segment, { signedIn, userPending, recovering });
    if (action === 'toLogin') router.replace('/login');
    else if (action === 'leaveAuthRoutes') leaveAuthRoutes(firstScreenOf(navigation.getRootState()));
  }, [authReady, segment, signedIn, userPending, recovering, navigation]);

  useWebLinks(authReady);

  if (!authReady) {
    return (
      <View style={styles.splash} testID="authSplash">
        <ActivityIndicator size="large" color={colors.text} />
      </View>
    );
  }
  return children;
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
