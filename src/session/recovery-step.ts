import { useSyncExternalStore } from 'react';

// Whether a password-recovery code is being checked or has been accepted and the new password is not set yet.
// The session gate lets "forgot-password" and "update-password" be while it is on.
let active = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (active === value) return;
  active = value;
  for (const listener of listeners) listener();
}

/** Called before the recovery code is verified, so the gate never sees the new session without the marker. */
export const beginRecovery = () => set(true);

export const endRecovery = () => set(false);

export const isRecovering = () => active;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useRecoveryStep(): boolean {
  return useSyncExternalStore(subscribe, isRecovering, isRecovering);
}
