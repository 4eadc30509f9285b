/*
 * Checks the pure rules behind the live chat: how arriving lines are kept, how the count is
 * capped, whose lines are hidden and how a line is worded. Two small builders supply the lines,
 * and the tables name each case in their first column.
 */
import { badgeText, chatLineLook, visibleLines, withArrival, type ChatLineFields } from './chat-lines';

/**
 * Builds an ordinary chat line from a named user; a test overrides just the fields its case is
 * about.
 */
const line = (id: string, values: Partial<ChatLineFields> = {}): ChatLineFields => ({
  id,
  user_id: 'u1',
  type: 'chat',
  content: 'hi',
  profiles: { username: 'ann', display_name: 'Ann A', profile_photo: null },
  ...values,
});

/**
 * Ids count from l1, oldest first, so lines(2) holds l1 and l2.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => line(`l${i + 1}`));

describe('withArrival', () => {
  it.each([
    ['appends a new line', lines(2), line('l3'), ['l1', 'l2', 'l3']],
    ['drops a second arrival of an id', lines(2), line('l2', { content: 'again' }), ['l1', 'l2']],
  ])('%s', (_case, kept, arrival, ids) => {
    expect(withArrival(kept, arrival).map((l) => l.id)).toEqual(ids);
  });

  // With l1 to l100 kept, l101 makes 101 lines, so l1 falls out and l2 becomes the first.
  it('pushes the oldest out past 100 lines', () => {
    const next = withArrival(lines(100), line('l101'));
    expect([next.length, next[0].id, next[99].id]).toEqual([100, 'l2', 'l101']);
  });
});

describe('badgeText', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99'],
  ])('%i lines read %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

it('hides the lines of blocked users', () => {
  const shown = visibleLines([line('a'), line('b', { user_id: 'blocked' })], ['blocked']);
  expect(shown.map((l) => l.id)).toEqual(['a']);
});

describe('chatLineLook', () => {
  // A profile whose names are all null differs from a missing profile, and the lookup has to cope
  // with both.
  const nobody = { username: null, display_name: null, profile_photo: null };
  const withPhoto = { username: 'ann', display_name: null, profile_photo: 'https://p/a.jpg' };
  // The expected looks may list only some fields, because toMatchObject ignores the rest. In the
  // last case the missing name becomes empty text, so the separating space stays in front of the
  // content.
  it.each([
    ['a chat line', line('1'), { kind: 'chat', name: 'Ann A', content: 'hi', photo: null }],
    ['a chat line by username, with photo', line('1', { profiles: withPhoto }), { kind: 'chat', name: 'ann', photo: 'https://p/a.jpg' }],
    ['a chat line without a profile', line('1', { profiles: null }), { kind: 'chat', name: 'User' }],
    ['another kind, without photo', line('1', { type: 'system', profiles: withPhoto }), { kind: 'chat', name: 'ann', photo: null }],
    ['a join line', line('1', { type: 'join', content: 'joined the stream' }), { kind: 'join', text: 'Ann A joined' }],
    ['a join line without names', line('1', { type: 'join', profiles: nobody }), { kind: 'join', text: 'Someone joined' }],
    ['a gift line', line('1', { type: 'gift', content: 'sent a Rose' }), { kind: 'gift', text: 'Ann A sent a Rose' }],
    ['a gift line without a profile', line('1', { type: 'gift', content: 'sent a Rose', profiles: null }), { kind: 'gift', text: ' sent a Rose' }],
  ])('%s', (_case, given, look) => {
    expect(chatLineLook(given)).toMatchObject(look);
  });
});
