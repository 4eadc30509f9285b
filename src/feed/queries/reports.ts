// Filing a report about a post or a user.
import { useMutation } from '@tanstack/react-query';

import { supabase } from '@/session/supabase';

/** The reasons a report may give, in the order the sheet shows them. */
export const REPORT_REASONS = [
  'Inappropriate Content',
  'Spam / Scam',
  'Harassment',
  'Self-harm',
  'Hate Speech',
  'Nudity / Sexual Activity',
  'Copyright Infringement',
  'Other',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

export interface NewReport {
  reporterId: string;
  postId: string | null;
  reportedUserId: string | null;
  reason: ReportReason;
}

export async function fileReport(report: NewReport): Promise<void> {
  const { error } = await supabase.from('reports').insert({
    reporter_id: report.reporterId,
    post_id: report.postId,
    reported_user_id: report.reportedUserId,
    reason: report.reason,
  });
  if (error) throw error;
}

export function useFileReportMutation() {
  return useMutation({ mutationFn: fileReport });
}
