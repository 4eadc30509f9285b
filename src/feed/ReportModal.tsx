// The report sheet for a post or a user: one press on a reason files one report.
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { IconButton, Sheet, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { useAuth } from '@/session/AuthProvider';
import { colors, spacing } from '@/theme';

import { REPORT_REASONS, useFileReportMutation, type ReportReason } from './queries/reports';

/**
 * Both ids are optional because one sheet serves posts and users. An id left out is sent as null,
 * not dropped from the report.
 */
export interface ReportModalProps {
  postId?: string;
  reportedUserId?: string;
  onClose: () => void;
}

/**
 * The sheet is always visible while mounted, so a parent opens it by rendering it and closes it by
 * no longer rendering it when onClose runs. ShareModal does this with its reportOpen flag and
 * passes only postId.
 */
export function ReportModal({ postId, reportedUserId, onClose }: ReportModalProps) {
  const router = useRouter();
  const viewerId = useAuth().user?.id ?? null;
  const report = useFileReportMutation();
  // The pending flag of the mutation is the only busy state: it stops handleReport, disables the
  // reason rows and draws the cover with the spinner over them.
  const submitting = report.isPending;

  function handleReport(reason: ReportReason) {
    if (submitting) return;
    // A report needs a reporter id, so a signed-out viewer goes to the login screen and nothing is
    // filed.
    if (!viewerId) {
      router.push('/login');
      return;
    }
    // For post p1 opened from the share sheet this sends postId 'p1' and reportedUserId null, with
    // the pressed reason's text as the reason.
    report.mutate(
      { reporterId: viewerId, postId: postId ?? null, reportedUserId: reportedUserId ?? null, reason },
      {
        onSuccess: () => {
          showAlert('Report Submitted', 'Thank you for keeping VELTO safe.');
          onClose();
        },
        // The sheet stays open after a failure. Once the mutation is no longer pending the rows
        // accept presses again, so the viewer can retry with the same or another reason.
        onError: (error) => {
          console.error('Report failed:', error);
          showAlert('Error', 'Failed to submit report. Please try again.');
        },
      },
    );
  }

  return (
    <Sheet visible onClose={onClose} testID="reportSheet">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text variant="title">Report</Text>
          <Text variant="small" muted>
            Help us understand what&apos;s happening.
          </Text>
        </View>
        <IconButton icon="close" label="Close" testID="reportClose" hitSlop={8} onPress={onClose} />
      </View>
      <View>
        {REPORT_REASONS.map((reason, index) => (
          <Pressable
            key={reason}
            accessibilityRole="button"
            accessibilityLabel={reason}
            accessibilityState={{ disabled: submitting }}
            disabled={submitting}
            testID={`reportReason${index}`}
            style={styles.row}
            onPress={() => handleReport(reason)}
          >
            <Text>{reason}</Text>
            <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
          </Pressable>
        ))}
        {submitting ? (
          <View style={styles.cover} testID="reportSubmitting">
            <ActivityIndicator color={colors.text} />
          </View>
        ) : null}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: spacing.md },
  headerText: { flex: 1, gap: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
});
