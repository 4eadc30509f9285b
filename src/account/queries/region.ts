// The account region on the account page: the presence report that answers the region's state, and its change.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { changeAccountRegion, syncRegionPresence } from '@/session/region';

export const regionKeys = { status: (userId: string) => ['region-status', userId] as const };

/** Null when the phone's country or the backend's answer cannot be had. */
export function useRegionStatusQuery(userId: string | undefined) {
  return useQuery({ queryKey: regionKeys.status(userId ?? ''), queryFn: () => syncRegionPresence(), enabled: !!userId });
}

/** The change's answer becomes the state shown, moved or not; a moved region runs `afterMove` before the change
 * counts as done. */
export function useChangeRegionMutation(userId: string | undefined, afterMove: () => Promise<unknown>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: changeAccountRegion,
    onSuccess: async (answer) => {
      queryClient.setQueryData(regionKeys.status(userId ?? ''), answer);
      if (answer?.ok) await afterMove();
    },
  });
}
