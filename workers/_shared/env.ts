// What every media worker is given: its object-store binding and its settings. In production the binding wraps the
// hosted object storage; on the local stack it is an on-disk store (devstack/workers/object-store.ts).

/** Metadata of a stored object. */
export interface StoredObject {
  key: string;
  /** Size of the whole object in bytes. */
  size: number;
  contentType: string;
  /** Quoted entity tag, usable as the ETag header. */
  etag: string;
  uploaded: Date;
}

/** A byte window: from `offset`, `length` bytes (to the end when omitted); or the last `suffix` bytes. */
export type ByteRange = { offset: number; length?: number } | { suffix: number };

export interface ObjectBody extends StoredObject {
  body: ReadableStream<Uint8Array>;
  /** The window actually returned (clamped to the object); absent when the whole object is returned. */
  range?: { offset: number; length: number };
}

export type ObjectData = ReadableStream<Uint8Array> | ArrayBuffer | Uint8Array | string;

export interface ObjectList {
  objects: StoredObject[];
  /** True when more objects follow; pass `cursor` to read them. */
  truncated: boolean;
  cursor?: string;
}

export interface ObjectStore {
  /** Null when there is no such object. A range past the end of the object throws RangeError. */
  get(key: string, options?: { range?: ByteRange }): Promise<ObjectBody | null>;
  head(key: string): Promise<StoredObject | null>;
  /** `maxBytes`: refuse (and store nothing of) a body larger than this. */
  put(key: string, data: ObjectData, options?: { contentType?: string; maxBytes?: number }): Promise<StoredObject>;
  /** Deleting a missing object is not an error. */
  delete(keys: string | string[]): Promise<void>;
  /** Objects whose key starts with `prefix`, in key order. */
  list(options?: { prefix?: string; limit?: number; cursor?: string }): Promise<ObjectList>;
  /**
   * An address that accepts a PUT of the object's bytes with exactly this Content-Type until it expires
   * (`expiresIn` seconds from now, at most an hour).
   */
  signPutUrl(key: string, options: { contentType: string; expiresIn: number }): Promise<string>;
}

export interface Env {
  MEDIA: ObjectStore;
  /** Secret that signs the backend's access tokens (HS256), to verify a caller's bearer token. */
  JWT_SECRET: string;
  SUPABASE_URL: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  /** The delivery base: public address of stored objects (no trailing "/"). */
  PUBLIC_BASE_URL: string;
}

/** Lets a worker finish work after its answer has been sent. */
export interface WorkerContext {
  waitUntil(promise: Promise<unknown>): void;
}

export interface Worker {
  fetch(req: Request, env: Env, ctx: WorkerContext): Promise<Response>;
}
