/*
 * Builds the phone's push service over expo-notifications and expo-device, both loaded only when
 * the service is asked for. Permission answers are reduced to a boolean, and notification
 * responses become a PushTap through tapOf, whether they arrive live or are read back as the last
 * one.
 */
import type { NotificationResponse } from 'expo-notifications';
import { Platform } from 'react-native';

import type { LoadPushService, PushTap } from './types';

function tapOf(response: NotificationResponse): PushTap {
  const { identifier, content } = response.notification.request;
  return { id: identifier, data: (content.data as Record<string, unknown> | null) ?? null };
}

export const loadPushService: LoadPushService = async () => {
  // A failed import rejects the whole load, so callers get a complete service or none.
  const [Notifications, Device] = await Promise.all([import('expo-notifications'), import('expo-device')]);
  const granted = (permission: { granted: boolean }) => permission.granted;
  return {
    presentInForeground() {
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowAlert: true,
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
        }),
      });
    },
    async createDefaultChannel() {
      // Notification channels exist only on Android.
      if (Platform.OS !== 'android') return;
      await Notifications.setNotificationChannelAsync('default', {
        name: 'VELTO',
        importance: Notifications.AndroidImportance.MAX,
        vibrationPattern: [0, 250, 250, 250],
        lightColor: '#f97316',
      });
    },
    isPhysicalDevice: () => Device.isDevice,
    hasPermission: async () => granted(await Notifications.getPermissionsAsync()),
    requestPermission: async () => granted(await Notifications.requestPermissionsAsync()),
    pushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
    // A failed read and a token that is not a string both come out as null, so callers need no
    // catch here; pushToken instead rejects when its read fails.
    async nativeToken() {
      try {
        const token = await Notifications.getDevicePushTokenAsync();
        return typeof token.data === 'string' ? token.data : null;
      } catch {
        return null;
      }
    },
    onTap(listener) {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(tapOf(response)));
      // Until the caller runs this function, the listener stays registered.
      return () => subscription.remove();
    },
    async lastTap() {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? tapOf(response) : null;
    },
  };
};
