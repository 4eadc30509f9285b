/** Shows a modal message with a title and an OK button; `onOk` runs once it is pressed. */
export type ShowAlert = (title: string, message?: string, onOk?: () => void) => void;

export interface ConfirmOptions {
  /** The confirming button's text. */
  confirmText: string;
  /** Draws the confirming button as destructive where the platform can. */
  destructive?: boolean;
}

/** Asks a yes-or-no question with "Cancel" and a confirming button; resolves to whether it was confirmed. */
export type ConfirmAlert = (title: string, message: string, options: ConfirmOptions) => Promise<boolean>;

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { confirmAlert, showAlert } from './index.native';
