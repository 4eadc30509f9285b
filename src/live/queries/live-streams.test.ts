/*
 * Runs the broadcast operations against a fake backend and checks the requests they send. A test
 * first registers answers by method and path, then calls one operation and reads the recorded
 * calls or the result. Where a counter procedure has no route, its call comes back as an error,
 * which is what sends the code to its fallback on the table. The backend and the console.warn spy
 * are made anew before each test, so calls do not carry over.
 */
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';

import {
  decrementViewerCount,
  fetchStreamAnalytics,
  incrementTotalReactions,
  incrementViewerCount,
  startGoLive,
  updatePeakViewers,
} from './live-streams';

let backend: FakeBackend;
let warn: jest.SpyInstance;

const STREAM = '/rest/v1/live_streams';
const written = () => backend.callsTo(`PATCH ${STREAM}`).map((call) => call.body);

beforeEach(() => {
  backend = installFakeBackend();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('counters without their procedure', () => {
  // A decrement takes a missing count as 1, so null gives 1 - 1 = 0, while a stored 0 is held at 0
  // by Math.max.
  it.each([
    ['an increment of no value', () => incrementViewerCount('s1'), { viewer_count: null }, { viewer_count: 1 }],
    ['an increment', () => incrementViewerCount('s1'), { viewer_count: 4 }, { viewer_count: 5 }],
    ['a decrement of no value', () => decrementViewerCount('s1'), { viewer_count: null }, { viewer_count: 0 }],
    ['a decrement of 0', () => decrementViewerCount('s1'), { viewer_count: 0 }, { viewer_count: 0 }],
    ['a decrement', () => decrementViewerCount('s1'), { viewer_count: 3 }, { viewer_count: 2 }],
    ['reactions on no value', () => incrementTotalReactions('s1', 3), { total_reactions: null }, { total_reactions: 3 }],
    ['one reaction', () => incrementTotalReactions('s1'), { total_reactions: 9 }, { total_reactions: 10 }],
  ])('write the stored value moved by one step: %s', async (_case, count, stored, expected) => {
    // The fallback selects both counters, so zeros fill the one a case leaves out; stored is
    // spread last so that its null wins.
    backend.route(`GET ${STREAM}`, ok({ viewer_count: 0, total_reactions: 0, ...stored }));
    backend.route(`PATCH ${STREAM}`, { status: 204 });
    await count();
    expect(written()).toEqual([expected]);
    expect(backend.callsTo(`PATCH ${STREAM}`)[0].params.get('id')).toBe('eq.s1');
  });

  it('warn with the procedure name and the error message, and write nothing when no row came', async () => {
    // This failed read only stops the write; the warning comes earlier, from the procedure call
    // that has no route.
    backend.route(`GET ${STREAM}`, failure(406, 'PGRST116', 'no rows'));
    await decrementViewerCount('gone');
    expect(written()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      'RPC decrement_viewer_count_live not available, using fallback:',
      'No route POST /rest/v1/rpc/decrement_viewer_count_live',
    );
  });

  it('raise the peak in one conditional write that never lowers a stored peak', async () => {
    backend.route(`PATCH ${STREAM}`, { status: 204 });
    await updatePeakViewers('s1', 12);
    const [call] = backend.callsTo(`PATCH ${STREAM}`);
    expect(call.body).toEqual({ peak_viewers: 12 });
    // The comparison travels as a filter on the write itself, so no earlier read is needed and a
    // peak of 12 or more matches no row.
    expect(call.params.get('peak_viewers')).toBe('lt.12');
    expect(backend.callsTo(`GET ${STREAM}`)).toEqual([]);
  });

  it('call only the procedure while it answers', async () => {
    backend.route('POST /rest/v1/rpc/increment_viewer_count_live', { status: 204 });
    await incrementViewerCount('s1');
    expect(backend.calls.map((call) => call.path)).toEqual(['/rest/v1/rpc/increment_viewer_count_live']);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('startGoLive', () => {
  it('opens the broadcast even when ending the earlier ones fails', async () => {
    backend.route(`PATCH ${STREAM}`, failure(500, 'XX000', 'down'));
    // Echoes the inserted values, so the title and room name checked below are the ones
    // startGoLive sent.
    backend.route(`POST ${STREAM}`, ({ body }) => ok({ id: 'new', status: 'live', ...(body as object) }));
    const row = await startGoLive('0123456789abcdef', '  Quiz night ');
    expect(row).toMatchObject({ id: 'new', title: 'Quiz night', status: 'live' });
    expect(row.livekit_room_name).toMatch(/^velto-live-01234567-[0-9a-f]{8}$/);
    // The order matters: the PATCH matches the user's live rows, so after the POST it would end
    // the new broadcast too.
    expect(backend.calls.map((call) => call.method)).toEqual(['PATCH', 'POST']);
  });
});

describe('fetchStreamAnalytics', () => {
  it('gives null when the row cannot be read', async () => {
    backend.route(`GET ${STREAM}`, failure(500, 'XX000', 'down'));
    await expect(fetchStreamAnalytics('s1')).resolves.toBeNull();
  });
});
