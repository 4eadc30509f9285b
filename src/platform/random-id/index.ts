/** A fresh random UUID (version 4) in its lower-case text form. */
export type RandomUuid = () => string;

// Browsers and node have the standard one; phones take the native module (index.native.ts).
export const randomUuid: RandomUuid = () => globalThis.crypto.randomUUID();
