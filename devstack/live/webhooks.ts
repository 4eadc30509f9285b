// The server's webhooks, as the hosted server sends them: each room and participant event is POSTed as JSON
// (`application/webhook+json`) to every configured address, with an `Authorization` token signed by the API key
// and secret that carries the body's SHA-256 (base64), which `WebhookReceiver` of the server SDK checks. Events go
// out one after another in the order they happened; a failed delivery is logged, not retried.
import { createHash } from 'node:crypto';

import { protoInt64, WebhookEvent, type ParticipantInfo, type Room } from '@livekit/protocol';

import { signJwt } from '../jwt';
import { newSid } from './ids';
import type { ApiKeys } from './tokens';

export type RoomEventName = 'room_started' | 'room_finished' | 'participant_joined' | 'participant_left';

export type RoomEvents = (event: RoomEventName, room: Room, participant?: ParticipantInfo) => void;

const SIGNATURE_SECONDS = 300;

export interface WebhookSender {
  send: RoomEvents;
  /** Waits for the events queued so far. */
  drain(): Promise<void>;
}

export function webhookSender(urls: string[], keys: ApiKeys): WebhookSender {
  let queue: Promise<void> = Promise.resolve();

  async function deliver(body: string): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    const sha256 = createHash('sha256').update(body).digest('base64');
    const authorization = signJwt({ iss: keys.apiKey, nbf: now, exp: now + SIGNATURE_SECONDS, sha256 }, keys.apiSecret);
    await Promise.all(
      urls.map(async (url) => {
        try {
          const res = await fetch(url, {
            method: 'POST',
            headers: { authorization, 'content-type': 'application/webhook+json' },
            body,
          });
          await res.arrayBuffer();
          if (!res.ok) console.error(`[live] webhook ${url} answered ${res.status}`);
        } catch (err) {
          console.error(`[live] webhook ${url} failed:`, (err as Error).message);
        }
      }),
    );
  }

  return {
    send(event, room, participant) {
      if (urls.length === 0) return;
      const body = new WebhookEvent({
        event,
        room,
        participant,
        id: newSid('EV'),
        createdAt: protoInt64.parse(Math.floor(Date.now() / 1000)),
      }).toJsonString();
      queue = queue.then(() => deliver(body));
    },
    drain: () => queue,
  };
}
