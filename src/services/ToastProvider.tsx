/*
 * Keeps the list of visible toasts and draws it over the app. Toasts enter through one function,
 * called either by components using the hook or by the notification feed of the signed-in user.
 * Each gets its own id and timer, and leaves through one removal path, whether its time runs out
 * or it is tapped.
 */
import { useRouter, useSegments } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar, Text } from '@/components';
import { fetchToastSender, subscribeToNewNotifications } from '@/services/queries/toasts';
import { toastMessage } from '@/services/toast-text';
import { useAuth } from '@/session/AuthProvider';
import { cardRow, colors, spacing, topBarHeight } from '@/theme';

export interface Toast {
  id: string;
  username: string;
  message: string;
  /**
   * The value 'system' shows the message alone; other types put the username before it.
   */
  type: string;
  profilePhoto: string;
}

type ToastInput = Omit<Toast, 'id'>;

interface ToastContextValue {
  showToast: (toast: ToastInput) => void;
}

/**
 * The null default lets useToasts tell a missing provider from a real one and throw.
 */
const ToastContext = createContext<ToastContextValue | null>(null);
const TOAST_MS = 5000;

export function useToasts(): ToastContextValue {
  const value = useContext(ToastContext);
  if (!value) throw new Error('useToasts must be used within ToastProvider');
  return value;
}

/** Shows a toast for each new notification of the signed-in user; a tap opens the inbox. */
export function ToastProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // An open chat keeps its header (the partner, the way back) clear of the toasts.
  const onChat = useSegments()[0] === 'chat';
  const [toasts, setToasts] = useState<Toast[]>([]);
  // Timers by toast id, in a ref because changing them needs no render.
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());

  // Called by the timer and by a tap. Clearing the timer matters for the tap; for a timer that has
  // already fired it does nothing.
  const remove = useCallback((id: string) => {
    clearTimeout(timers.current.get(id));
    timers.current.delete(id);
    setToasts((shown) => shown.filter((toast) => toast.id !== id));
  }, []);

  const showToast = useCallback(
    (toast: ToastInput) => {
      // The slice drops the leading "0." and keeps up to nine base-36 characters. The id serves as
      // list key, timer key and removal key.
      const id = Math.random().toString(36).slice(2, 11);
      setToasts((shown) => [...shown, { ...toast, id }]);
      timers.current.set(
        id,
        setTimeout(() => remove(id), TOAST_MS),
      );
    },
    [remove],
  );

  useEffect(() => {
    // The map is changed in place and never replaced, so this reference also covers timers added
    // after mount.
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);

  // One feed per signed-in account, removed before the next account's opens. It stays open across new records of
  // the same account: reopening it for each (the presence heartbeat makes one every minute) would leave gaps in
  // which new notifications showed no toast.
  const userId = user?.id;
  useEffect(() => {
    if (!userId) return undefined;
    // Guards the wait for the sender: an answer that comes after sign-out or an account change
    // must not show a toast to the wrong user.
    let current = true;
    const stop = subscribeToNewNotifications(userId, async (row) => {
      const sender = await fetchToastSender(row.sender_id);
      // Without a sender there is no toast, even for a system notice, which would not show the
      // name.
      if (!current || !sender) return;
      showToast({
        username: sender.username,
        message: toastMessage(row.type, row.message),
        type: row.type,
        profilePhoto: sender.profile_photo ?? '',
      });
    });
    return () => {
      current = false;
      stop();
    };
  }, [userId, showToast]);

  // showToast keeps its identity, so this value does too, and a changing toast list does not
  // re-render the hook's users through the context.
  const value = useMemo(() => ({ showToast }), [showToast]);

  // With box-none the column itself takes no touches, so the screen under the gaps still responds
  // while the toasts can be pressed.
  return (
    <ToastContext.Provider value={value}>
      {children}
      <View pointerEvents="box-none" testID="toasts" style={[styles.column, { top: insets.top + spacing.sm + (onChat ? topBarHeight : 0) }]}>
        {toasts.map((toast) => (
          <Pressable
            key={toast.id}
            accessibilityRole="button"
            accessibilityLabel={toast.type === 'system' ? toast.message : `${toast.username} ${toast.message}`}
            testID="toast"
            style={styles.toast}
            onPress={() => {
              // Removed first, so the toast is not left lying over the inbox it opens.
              remove(toast.id);
              router.push('/(tabs)/inbox');
            }}
          >
            <Avatar uri={toast.profilePhoto} name={toast.username} size={36} />
            <Text style={styles.text} numberOfLines={2}>
              {toast.type === 'system' ? (
                toast.message
              ) : (
                <>
                  <Text style={styles.name}>{toast.username}</Text> {toast.message}
                </>
              )}
            </Text>
          </Pressable>
        ))}
      </View>
    </ToastContext.Provider>
  );
}

const styles = StyleSheet.create({
  column: { position: 'absolute', left: spacing.md, right: spacing.md, gap: spacing.sm },
  toast: { ...cardRow, borderWidth: 1, borderColor: colors.border },
  text: { flex: 1 },
  name: { fontWeight: '700' },
});
