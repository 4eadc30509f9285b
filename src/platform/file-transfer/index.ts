/** Sends a local file's raw bytes with one PUT, straight from disk; resolves with the answer's status code. */
export type PutFile = (url: string, fileUri: string, contentType: string) => Promise<{ status: number }>;

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { putFile } from './index.native';
