/*
 * Checks the pure helpers behind the chat: accepting a conversation id, merging and confirming
 * messages, and placing day headers. Rows come from a small builder, and the current time is
 * passed in where a label depends on it.
 */
import type { MessageRow } from '@/social/queries/chat';

import { confirmMessage, conversationIdFrom, dayLabel, mergeMessages, startsDay } from './message-list';

/**
 * The content defaults to the id, so a test can give two copies of one message different texts and
 * see which survived.
 */
const message = (id: string, created_at: string, content = id): MessageRow => ({
  id,
  conversation_id: 'c',
  sender_id: 's',
  content,
  is_read: false,
  created_at,
});

describe('conversationIdFrom', () => {
  it.each([
    ['3f1c2a9e-8b7d-4c6e-9f00-123456789abc', '3f1c2a9e-8b7d-4c6e-9f00-123456789abc'],
    [['3f1c2a9e-8b7d-4c6e-9f00-123456789abc'], '3f1c2a9e-8b7d-4c6e-9f00-123456789abc'],
    ['abc', null],
    ['3f1c2a9e-8b7d-4c6e-9f00-123456789abc,or(x)', null],
    [undefined, null],
  ])('%j gives %j', (param, id) => {
    expect(conversationIdFrom(param)).toBe(id);
  });
});

describe('merging the history', () => {
  it('keeps what arrived or was sent during the read, once each, in time order', () => {
    const shown = [message('live', '2026-03-20T10:05:00Z'), message('temp-1', '2026-03-20T10:06:00Z')];
    const history = [message('a', '2026-03-20T10:00:00Z'), message('live', '2026-03-20T10:05:00Z', 'stored')];
    // The copy of "live" from the history wins, while "temp-1", which the history lacks, stays.
    expect(mergeMessages(shown, history).map((m) => [m.id, m.content])).toEqual([
      ['a', 'a'],
      ['live', 'stored'],
      ['temp-1', 'temp-1'],
    ]);
  });

  it('replaces a temporary message by its stored row, also when a read brought the row first', () => {
    const stored = message('m1', '2026-03-20T10:06:00Z');
    const list = [message('temp-1', '2026-03-20T10:06:00Z'), stored];
    // The stored row is already in the list, so swapping the temporary one alone would show it
    // twice.
    expect(confirmMessage(list, 'temp-1', stored)).toEqual([stored]);
  });
});

describe('day headers', () => {
  // Built from local date parts (month 2 is March), so the expected days hold in any time zone.
  const now = new Date(2026, 2, 20, 9, 0);
  it('names today and yesterday by the phone\'s calendar', () => {
    expect(dayLabel(new Date(2026, 2, 20, 0, 1).toISOString(), now)).toBe('Today');
    expect(dayLabel(new Date(2026, 2, 19, 23, 59).toISOString(), now)).toBe('Yesterday');
    expect(dayLabel(new Date(2026, 2, 17, 12, 0).toISOString(), now)).toMatch(/Tuesday/);
  });

  it('starts a new day only where the calendar day changes', () => {
    const a = message('a', new Date(2026, 2, 19, 23, 0).toISOString());
    const b = message('b', new Date(2026, 2, 19, 23, 30).toISOString());
    const c = message('c', new Date(2026, 2, 20, 0, 10).toISOString());
    // The first message has none before it; the last comes only 40 minutes after the second but
    // falls past midnight.
    expect([startsDay(a, undefined), startsDay(b, a), startsDay(c, b)]).toEqual([true, false, true]);
  });
});
