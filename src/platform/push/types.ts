/** A tapped notification: its identifier and the data it carried. */
export interface PushTap {
  id: string;
  data: Record<string, unknown> | null;
}

/** The phone's push service, as the push manager uses it. */
export interface PushService {
  /** Shows pushes that arrive while the app is open with an alert, a banner, a list entry, a sound and the badge. */
  presentInForeground(): void;
  /** The Android channel "default"; nothing on other systems. */
  createDefaultChannel(): Promise<void>;
  isPhysicalDevice(): boolean;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  pushToken(projectId: string): Promise<string>;
  /** The device's own push token, or null when it cannot be read. */
  nativeToken(): Promise<string | null>;
  onTap(listener: (tap: PushTap) => void): () => void;
  /** The notification whose tap launched the app, if any. */
  lastTap(): Promise<PushTap | null>;
}

/** Loads the push service; fails when this build has none. */
export type LoadPushService = () => Promise<PushService>;
