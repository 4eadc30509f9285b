/*
 * Wraps the whole app in its providers and declares the root stack. The tab group is declared by
 * hand and the other screens come from the route table, filtered to modal and pushed rows. A new
 * screen of either kind therefore needs a row there, not an edit here.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UploadProvider } from '@/create/UploadProvider';
import { EarlyHomeFeed } from '@/feed/EarlyHomeFeed';
import { ROUTES } from '@/navigation/routes';
import { usePrefetchRoutes } from '@/navigation/usePrefetchRoutes';
import { FeaturesProvider } from '@/services/FeaturesProvider';
import { PresenceHeartbeat } from '@/services/PresenceHeartbeat';
import { PushManager } from '@/services/PushManager';
import { QueryProvider } from '@/services/query/QueryProvider';
import { ToastProvider } from '@/services/ToastProvider';
import { AuthGate } from '@/session/AuthGate';
import { AuthProvider } from '@/session/AuthProvider';
import { FeatureGate } from '@/session/FeatureGate';

// Tabs belong to the tab group; "default" routes are served with the stack's defaults, undeclared.
const STACK_SCREENS = ROUTES.filter((row) => row.presentation === 'modal' || row.presentation === 'pushed');

/**
 * Nesting order matters. FeaturesProvider uses the query client, so it must stay under
 * QueryProvider; ToastProvider and PushManager read the session, so they belong under
 * AuthProvider. EarlyHomeFeed sits outside both gates and can run whatever they render. Pushed
 * rows get no options of their own and inherit the hidden header; modal rows add their
 * presentation to it.
 */
export default function RootLayout() {
  usePrefetchRoutes();
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <QueryProvider>
          <EarlyHomeFeed />
          <FeaturesProvider>
            <StatusBar style="light" />
            <AuthGate>
              <FeatureGate>
                <UploadProvider>
                  <ToastProvider>
                    <PushManager />
                    <PresenceHeartbeat />
                    <Stack screenOptions={{ headerShown: false }}>
                      <Stack.Screen name="(tabs)" />
                      {STACK_SCREENS.map(({ name, presentation }) => (
                        <Stack.Screen
                          key={name}
                          name={name}
                          options={presentation === 'modal' ? { presentation: 'modal' } : undefined}
                        />
                      ))}
                    </Stack>
                  </ToastProvider>
                </UploadProvider>
              </FeatureGate>
            </AuthGate>
          </FeaturesProvider>
        </QueryProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
