// The live-stream data service: every read and write of the live screens, one module of stateless operations.
export * from './live-chat';
export * from './live-guests';
export * from './live-streams';
export * from './pk-invitations';
export * from './stream-merges';
