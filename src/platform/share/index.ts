export interface ShareContent {
  message: string;
  title?: string;
}

/** Opens the system share sheet; resolves true when the content was shared, false when the sheet was dismissed. */
export type ShareText = (content: ShareContent) => Promise<boolean>;

/** Opens another app's link; resolves false when nothing on the phone opens it. */
export type OpenAppLink = (url: string) => Promise<boolean>;

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { openAppLink, shareText } from './index.native';
