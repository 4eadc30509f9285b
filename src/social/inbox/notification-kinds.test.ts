/*
 * Checks the inbox rules as plain functions: which chips list a type, how entries fall into date
 * sections, and which route a tap opens. A fixed clock is passed to sectionsFor, so the section
 * bounds don't depend on when the tests run.
 */
import { kindOf, matchesChip, notificationTarget, sectionsFor, type ChipId } from './notification-kinds';

const NOW = Date.parse('2026-03-20T12:00:00Z');
const at = (secondsAgo: number) => new Date(NOW - secondsAgo * 1000).toISOString();

describe('filter chips', () => {
  // [type, chips that list it besides "all"]
  it.each<[string, ChipId[]]>([
    ['like', ['like']],
    ['comment', ['comment']],
    ['mention', ['mention']],
    ['follow', ['follow']],
    ['follow_request', ['follow']],
    ['share', ['system']],
    ['system', ['system']],
    ['something new', ['system']],
    ['message', []],
  ])('lists %s under %j', (type, chips) => {
    const all: ChipId[] = ['all', 'like', 'comment', 'mention', 'follow', 'system'];
    // The filter keeps the order of `all`, so the expected chips have to be written in that order
    // too.
    expect(all.filter((chip) => matchesChip(type, chip))).toEqual(['all', ...chips]);
  });

  it('reads an unknown type as a plain notification', () => {
    expect(kindOf('gift').text).toBe('sent a notification');
  });
});

describe('date sections', () => {
  it('puts each entry under the first bound it is under, at the bounds in the next section', () => {
    // The ids are the positions in the age list. An age of 86399 is still "Today" while 86400
    // opens "This Week", and 2592000 is the first age that counts as "Earlier".
    const entries = [0, 86399, 86400, 604800, 2591999, 2592000].map((age, i) => ({ id: i, type: 'like', created_at: at(age) }));
    expect(sectionsFor(entries, 'all', NOW).map((s) => [s.title, s.data.map((e) => e.id)])).toEqual([
      ['Today', [0, 1]],
      ['This Week', [2]],
      ['This Month', [3, 4]],
      ['Earlier', [5]],
    ]);
  });

  it('leaves out sections without entries of the chip', () => {
    // The like is recent but not under the follow chip, so "Today" must not appear. 700000 seconds
    // is a little over eight days, past the week's 604800.
    const entries = [
      { type: 'like', created_at: at(10) },
      { type: 'follow', created_at: at(700000) },
    ];
    expect(sectionsFor(entries, 'follow', NOW).map((s) => s.title)).toEqual(['This Month']);
  });
});

describe('notificationTarget', () => {
  type Entry = Parameters<typeof notificationTarget>[0];
  // A sender and no post, so each case below overrides only the fields it is about.
  const base = { message: null, sender_id: 's1', post: null, sender: { id: 's1' } };
  it.each<[string, Partial<Entry> & { type: string }, string | null]>([
    ['a support reply', { type: 'system', message: 'Support reply: fixed' }, '/support?tab=tickets'],
    ['another system notice', { type: 'system', message: 'Rules changed' }, null],
    ['a follow of a gone profile', { type: 'follow', sender: { id: 's1' } }, '/user/s1'],
    ['a follow request', { type: 'follow_request' }, '/user/s1'],
    ['a message', { type: 'message', post: { id: 'p1' } }, '/messages'],
    ['a like of a post', { type: 'like', post: { id: 'p1' } }, '/single-video?id=p1'],
    ['a like of a deleted post', { type: 'like' }, '/user/s1'],
  ])('%s', (_, values, target) => {
    expect(notificationTarget({ ...base, ...values })).toBe(target);
  });
});
