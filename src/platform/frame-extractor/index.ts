/** Takes the frame at `timeMs` of a local clip as an image; resolves with the image's local address. */
export type ExtractFrame = (videoUri: string, options: { timeMs: number; quality: number }) => Promise<{ uri: string }>;

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { extractFrame } from './index.native';
