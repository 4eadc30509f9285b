/** Shows a modal message with a title and an OK button. */
export type ShowAlert = (title: string, message?: string) => void;

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { showAlert } from './index.native';
