/** True when `uri` is a file of this app's own: in its cache or documents folder, or a blob it made. */
export type IsOwnLocalFile = (uri: string) => boolean;

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { isOwnLocalFile } from './index.native';
