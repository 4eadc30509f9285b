import { useEffect, useEffectEvent, useRef } from 'react';

import type { AppUser } from '@/session/types';

/**
 * Runs `reload` when the signed-in user record changes what it says (a profile edit, a switch of account). The
 * record is also replaced when nothing it carries changed (every view of the user's profile updates the row); a
 * reload then would only repeat the same answers, and two users watching each other's profiles would count views
 * on each other without end. Another account needs no call here: the queries carry the viewer's id in their keys.
 */
export function useRecordReload(user: AppUser | null, reload: () => void, active = true): void {
  const signature = user ? JSON.stringify(user) : '';
  const seen = useRef({ id: user?.id, signature });
  const runReload = useEffectEvent(reload);
  const id = user?.id;
  useEffect(() => {
    if (!active || seen.current.signature === signature) return;
    const sameAccount = seen.current.id === id;
    seen.current = { id, signature };
    if (sameAccount) runReload();
  }, [id, signature, active]);
}
