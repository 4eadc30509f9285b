import { config } from '@/config';

/** One gift for the room's gift overlay to animate. */
export interface GiftEntry {
  /** The gift kind, shown as it is in the big banner. */
  id: string;
  timestamp: number;
  type: 'small' | 'big';
  /** A full address, or a path from the gift-picture origin when it begins with "/". */
  icon_url: string;
  sender_name?: string | null;
}

export const GIFT_DURATION_MS = { small: 3000, big: 8000 } as const;

export function giftKey(gift: GiftEntry): string {
  return `${gift.id}-${gift.timestamp}`;
}

export function giftPictureUrl(iconUrl: string): string {
  return iconUrl.startsWith('/') ? `${config.giftPictureOrigin}${iconUrl}` : iconUrl;
}

export function giftSenderName(gift: GiftEntry): string {
  return gift.sender_name || 'User';
}
