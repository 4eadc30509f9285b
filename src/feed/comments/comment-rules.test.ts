/*
 * Checks the comment sheet's plain functions against literal inputs and outputs, with no rendering
 * and no backend. Comment rows come from one builder, and ageLabel is given its clock as an
 * argument, so no result depends on when the tests run.
 */
import {
  ageLabel,
  completeMention,
  mentionParts,
  mentionSearchFilter,
  threadsOf,
  trailingMentionQuery,
  withMentionStart,
  type CommentRow,
} from './comment-rules';

/**
 * The minute becomes created_at and so decides the order; `fields` is spread last so that a test
 * can override a default, such as parent_id for a reply.
 */
const row = (id: string, minute: number, fields: Partial<CommentRow> = {}): CommentRow => ({
  id,
  post_id: 'p',
  user_id: 'u',
  content: id,
  parent_id: null,
  is_pinned: false,
  likes_count: 0,
  created_at: new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString(),
  user: null,
  ...fields,
});

describe('threadsOf', () => {
  it('puts the pinned comment first, newer ones next, replies oldest first under their comment', () => {
    // The pinned row is the oldest, so only its flag can put it first. The replies are passed
    // newest first, so r1 before r2 proves they were sorted.
    const rows = [row('old', 1), row('new', 5), row('pinned', 0, { is_pinned: true }), row('r2', 7, { parent_id: 'old' }), row('r1', 6, { parent_id: 'old' })];
    expect(threadsOf(rows).map((t) => [t.comment.id, t.replies.map((r) => r.id)])).toEqual([
      ['pinned', []],
      ['new', []],
      ['old', ['r1', 'r2']],
    ]);
  });
});

describe('ageLabel', () => {
  const at = Date.UTC(2026, 0, 2);
  it.each([
    [59, 'Just now'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [86399, '23h'],
    [86400, '1d'],
  ])('%i seconds read %s', (seconds, label) => {
    // Ages are floored, not rounded: 3599 / 60 is 59.98 and reads 59m.
    expect(ageLabel(new Date(at - seconds * 1000).toISOString(), at)).toBe(label);
  });
});

describe('mentions', () => {
  it.each([
    ['hi @an', 'an'],
    ['hi @', ''],
    ['hi @an ', null],
    ['mail@x.y', 'x.y'],
    ['plain', null],
  ])('%j is typing the mention %j', (text, query) => {
    expect(trailingMentionQuery(text)).toBe(query);
  });

  it('completes the trailing mention and starts one from the button', () => {
    expect(completeMention('hey @an', 'anna')).toBe('hey @anna ');
    expect(withMentionStart('')).toBe('@');
    expect(withMentionStart('hi ')).toBe('hi @');
    expect(withMentionStart('hi')).toBe('hi @');
  });

  it('cuts the text into mention links', () => {
    expect(mentionParts('@a hi @b.c!')).toEqual([{ text: '@a', mention: 'a' }, { text: ' hi ' }, { text: '@b.c', mention: 'b.c' }, { text: '!' }]);
  });

  it('escapes pattern signs and quotes the value of the search filter', () => {
    // Four backslashes in this literal are two in the string: the LIKE escape puts one before the
    // underscore, and quoting the value doubles it.
    expect(mentionSearchFilter('a_b')).toBe('username.ilike."%a\\\\_b%",display_name.ilike."%a\\\\_b%"');
  });
});
