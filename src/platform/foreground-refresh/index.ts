/** What the backend client's session needs to have its refresh timer started and stopped. */
export interface RefreshTimer {
  startAutoRefresh(): Promise<void>;
  stopAutoRefresh(): Promise<void>;
}

/** Browsers and node keep timers running in the background: the client's own timer needs no help there. */
export function refreshOnlyInForeground(_auth: RefreshTimer): void {}
