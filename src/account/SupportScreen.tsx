/*
 * Hosts the support sheet as a routed screen, always open, with the `tab` parameter choosing its
 * first tab; any value but 'tickets' gives the new-ticket form.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';

import { SupportTicketModal } from '@/account/SupportTicketModal';
import { Screen } from '@/components';

export function SupportScreen() {
  const router = useRouter();
  const { tab } = useLocalSearchParams<{ tab?: string }>();
  const close = () => {
    // Opened directly, for example by a deep link, the route has nothing to go back to, so closing
    // leads to the profile tab.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/profile');
  };
  return (
    <Screen testID="supportScreen">
      <SupportTicketModal isOpen onClose={close} initialTab={tab === 'tickets' ? 'tickets' : 'new'} />
    </Screen>
  );
}
