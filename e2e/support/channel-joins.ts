// The realtime channels a page has joined, read off its forwarded socket: a change made before a channel's join
// reaches no one, so a journey that makes one waits for the join first.
import type { BrowserContext, Page } from 'playwright-core';

import { until } from './until';

interface Frame {
  ref: string | null;
  topic: string;
  event: string;
  status?: unknown;
}

/** A text frame of either serializer: an object (1.0.0) or [join_ref, ref, topic, event, payload] (2.0.0). */
function frameOf(text: string): Frame | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(message)) {
    const [, ref, topic, event, payload] = message as [unknown, string | null, string, string, { status?: unknown }];
    return { ref, topic, event, status: payload?.status };
  }
  if (message && typeof message === 'object') {
    const { ref = null, topic, event, payload } = message as { ref?: string | null; topic: string; event: string; payload?: { status?: unknown } };
    return { ref, topic, event, status: payload?.status };
  }
  return null;
}

export interface JoinWatch {
  sent(text: string): void;
  received(text: string): void;
}

const joinedIn = new WeakMap<BrowserContext, Set<string>>();

/** Follows the joins and leaves of the context's sockets. */
export function watchJoins(context: BrowserContext): JoinWatch {
  const joined = joinedIn.get(context) ?? new Set<string>();
  joinedIn.set(context, joined);
  const joining = new Map<string, string>();
  return {
    sent(text) {
      const frame = frameOf(text);
      if (frame?.event === 'phx_join' && frame.ref) joining.set(frame.ref, frame.topic);
      if (frame?.event === 'phx_leave') joined.delete(frame.topic);
    },
    received(text) {
      const frame = frameOf(text);
      const topic = frame?.ref ? joining.get(frame.ref) : undefined;
      if (!frame || !topic || frame.event !== 'phx_reply') return;
      joining.delete(frame.ref!);
      if (frame.status === 'ok') joined.add(topic);
    },
  };
}

/** Waits until the page has joined the realtime channel `name`. */
export function channelJoined(page: Page, name: string): Promise<true> {
  return until(`the page to join ${name}`, async () => joinedIn.get(page.context())?.has(`realtime:${name}`) || null, 30_000);
}
