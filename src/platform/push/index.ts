// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export type { PushService, PushTap } from './types';
export { loadPushService } from './index.native';
