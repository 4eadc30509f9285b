/*
 * Draws a small translucent strip that reports the state of background uploads. The caller passes
 * the entries in; each entry's status picks an icon and a text from a fixed table, and the row is
 * drawn under the entry's id as its key. The component holds no state, so a row changes only when
 * new entries are passed in.
 */
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import type { UploadEntry } from '@/create/UploadProvider';
import { colors, fontSizes, spacing } from '@/theme';

const ROWS: Record<UploadEntry['status'], { icon: ComponentProps<typeof Ionicons>['name']; text: string }> = {
  uploading: { icon: 'cloud-upload-outline', text: 'Uploading video...' },
  error: { icon: 'alert-circle-outline', text: 'Upload failed' },
  success: { icon: 'checkmark-circle-outline', text: 'Uploaded successfully' },
};

/** One row per background upload; the banner has no controls. */
export function UploadBanner({ entries }: { entries: UploadEntry[] }) {
  return (
    <View style={styles.banner} testID="uploadBanner">
      {entries.map((entry) => {
        // A status without a row in the table falls back to the success row, so `row.icon` and
        // `row.text` can always be read.
        const row = ROWS[entry.status] ?? ROWS.success;
        return (
          <View key={entry.id} style={styles.row}>
            <Ionicons name={row.icon} size={16} color={colors.text} />
            <Text style={styles.text}>{row.text}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * `pointerEvents: 'none'` lets touches pass through the strip to whatever lies beneath it.
 */
const styles = StyleSheet.create({
  banner: {
    marginTop: spacing.sm,
    marginHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.6)',
    gap: spacing.xs,
    pointerEvents: 'none',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  text: { color: colors.text, fontSize: fontSizes.small },
});
