// One participant's signalling WebSocket: Protocol Buffers SignalRequest in, SignalResponse out (JSON frames are
// read too). Requests are handled one at a time, in order, since an offer must be applied before its candidates.
// A connection that sends nothing for the ping timeout is closed as dropped.
import { SignalRequest, SignalResponse } from '@livekit/protocol';
import type { WebSocket } from 'ws';

export type SignalMessage = NonNullable<SignalRequest['message']>;
export type ResponseMessage = NonNullable<SignalResponse['message']>;

export class SignalConnection {
  private queue: Promise<void> = Promise.resolve();
  private lastHeard = Date.now();
  private readonly watchdog: NodeJS.Timeout;
  private closed = false;
  private readonly closeHandlers: (() => void)[] = [];

  constructor(
    private readonly ws: WebSocket,
    pingTimeoutSeconds: number,
    onRequest: (message: SignalMessage) => Promise<void>,
  ) {
    ws.on('message', (data, isBinary) => {
      this.lastHeard = Date.now();
      let request: SignalRequest;
      try {
        request = isBinary
          ? SignalRequest.fromBinary(new Uint8Array(data as Buffer))
          : SignalRequest.fromJsonString(String(data), { ignoreUnknownFields: true });
      } catch {
        return;
      }
      const message = request.message;
      if (!message.case) return;
      this.queue = this.queue
        .then(() => onRequest(message as SignalMessage))
        .catch((err) => console.error(`[live] ${message.case} failed:`, (err as Error).message));
    });
    ws.on('close', () => this.markClosed());
    ws.on('error', () => ws.terminate());
    this.watchdog = setInterval(() => {
      if (Date.now() - this.lastHeard > pingTimeoutSeconds * 1000) ws.terminate();
    }, 1000);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  send(message: ResponseMessage): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(new SignalResponse({ message }).toBinary());
  }

  onClose(handler: () => void): void {
    if (this.closed) handler();
    else this.closeHandlers.push(handler);
  }

  close(): void {
    if (this.closed) return;
    this.ws.close();
    // A peer that never answers the close handshake is dropped anyway.
    setTimeout(() => this.ws.terminate(), 1000).unref();
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.watchdog);
    for (const handler of this.closeHandlers.splice(0)) handler();
  }
}
