import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UploadProvider } from '@/create/UploadProvider';
import { EarlyHomeFeed } from '@/feed/EarlyHomeFeed';
import { FeaturesProvider } from '@/services/FeaturesProvider';
import { PresenceHeartbeat } from '@/services/PresenceHeartbeat';
import { PushManager } from '@/services/PushManager';
import { QueryProvider } from '@/services/query/QueryProvider';
import { ToastProvider } from '@/services/ToastProvider';
import { AuthGate } from '@/session/AuthGate';
import { AuthProvider } from '@/session/AuthProvider';
import { FeatureGate } from '@/session/FeatureGate';
import { ACCOUNT_SETTINGS_ROUTES } from '@/session/route-groups';

const MODAL_SCREENS = ['login', 'signup', 'forgot-password', 'create-profile'];

// "support" is left out on purpose: it is served with the stack's defaults.
const PUSHED_SCREENS = [
  'user/[id]',
  'hashtag',
  'sound',
  'messages',
  'chat',
  ...ACCOUNT_SETTINGS_ROUTES,
  'legal/terms',
  'legal/privacy',
  'legal/community-guidelines',
  'wallet',
  'withdraw',
  'paypal-callback',
  'creator-fund',
  'leaderboard',
  'monetization',
  'go-live',
  'live-room',
  'stream-ended',
  'pk-leaderboard',
  'single-video',
  'camera',
];

export default function RootLayout() {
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
                      {MODAL_SCREENS.map((name) => (
                        <Stack.Screen key={name} name={name} options={{ presentation: 'modal' }} />
                      ))}
                      {PUSHED_SCREENS.map((name) => (
                        <Stack.Screen key={name} name={name} />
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
