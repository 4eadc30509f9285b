import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/components/Text';
import { colors, phoneColumn, radii, spacing } from '@/theme';

interface SheetProps {
  visible: boolean;
  /** Called by a tap on the backdrop and by the phone's back button. */
  onClose: () => void;
  /** The panel's test id; the backdrop is `<testID>Backdrop`. */
  testID: string;
  title?: string;
  children: ReactNode;
}

/** A panel that slides up from the bottom over a dimmed backdrop (a modal on phones and in browsers). */
export function Sheet({ visible, onClose, testID, title, children }: SheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={`${testID}Backdrop`}
          style={styles.backdrop}
          onPress={onClose}
        />
        <View style={[styles.panel, { paddingBottom: insets.bottom + spacing.md }]} testID={testID}>
          <View style={styles.handle} />
          {title ? (
            <Text variant="title" accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
          ) : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  panel: {
    ...phoneColumn,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    maxHeight: '85%',
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginBottom: spacing.md,
  },
  title: { textAlign: 'center', marginBottom: spacing.md },
});
