/** One item chosen from the phone's gallery. */
export interface PickedMedia {
  uri: string;
  /** The picker's kind of the item, when it tells. */
  type?: 'video' | 'image';
  /** The clip's length in ms, when the picker knows it. */
  durationMs: number | null;
}

export interface PickOptions {
  kind: 'video' | 'image';
  /** Offer the picker's cropping (images only). */
  allowsEditing?: boolean;
  aspect?: [number, number];
  /** 0 to 1; 1 is full quality. */
  quality?: number;
}

/** Opens the gallery for one item; null when the user chose nothing. */
export type PickMedia = (options: PickOptions) => Promise<PickedMedia | null>;

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { pickMedia } from './index.native';
