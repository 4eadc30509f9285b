import { config } from '@/config';

export interface AvatarOptions {
  /** Six hexadecimal digits without "#", or "random". */
  background?: string;
  /** Six hexadecimal digits without "#". */
  color?: string;
  /** Pixels. */
  size?: number;
  bold?: boolean;
}

/**
 * The placeholder-avatar service's image for `name`. Every value is percent-encoded, so a name can never add
 * or change a query option.
 */
export function placeholderAvatarUrl(name: string, options: AvatarOptions = {}): string {
  const query = new URLSearchParams({ name });
  if (options.background !== undefined) query.set('background', options.background);
  if (options.color !== undefined) query.set('color', options.color);
  if (options.size !== undefined) query.set('size', String(options.size));
  if (options.bold) query.set('bold', 'true');
  return `${config.placeholderAvatarUrl}?${query.toString()}`;
}

/** The placeholder-image service's grey square of 150 pixels. */
export function placeholderImageUrl(): string {
  return `${config.placeholderImageUrl}/150`;
}
