import {
  changeAccountRegion,
  detectIpCountry,
  normalizeStatus,
  syncRegionPresence,
  TRACE_TIMEOUT_MS,
} from '@/session/region';
import { fakeAccounts } from '@/testing/fake-accounts';

const tracePage = (body: string) => {
  fakeAccounts.tracePage = body;
};

beforeEach(() => {
  fakeAccounts.reset();
  // The failure paths log through `console.log`. The spy keeps that out of the test output and
  // lets a test check what was logged.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The status of a refusal that names no account country. */
const REFUSED = { ok: false, account_country: '', detected_country: '', candidate_country: null, days_remaining: 60, eligible: false };

describe('normalizeStatus', () => {
  it.each([
    ['not an object', 'ok', null],
    ['null', null, null],
    [
      'a full answer',
      { ok: true, account_country: 'DE', detected_country: 'FR', candidate_country: 'FR', days_remaining: 12, eligible: false },
      { ok: true, account_country: 'DE', detected_country: 'FR', candidate_country: 'FR', days_remaining: 12, eligible: false },
    ],
    [
      'ok false without an account country',
      { ok: false },
      { ...REFUSED, error: 'unknown' },
    ],
    [
      'ok false with an error and a message',
      { ok: false, error: 'not_eligible', message: 'Stay 3 more days' },
      { ...REFUSED, error: 'not_eligible', message: 'Stay 3 more days' },
    ],
    [
      'ok false with an account country keeps the success shape',
      { ok: false, account_country: 'DE', candidate_country: 'FR', days_remaining: 3, error: 'not_eligible' },
      { ok: false, account_country: 'DE', detected_country: '', candidate_country: 'FR', days_remaining: 3, eligible: false, error: 'not_eligible' },
    ],
    [
      'a days_remaining that is text',
      { account_country: 'DE', days_remaining: '5', eligible: true },
      { ok: true, account_country: 'DE', detected_country: '', candidate_country: null, days_remaining: 60, eligible: true },
    ],
  ])('%s', (_label, answer, status) => {
    expect(normalizeStatus(answer)).toEqual(status);
  });

  it.each([
    [true, true],
    [false, false],
    ['false', false],
    ['true', false],
    [1, false],
    [null, false],
  ])('reads eligible %j as %s', (eligible, expected) => {
    expect(normalizeStatus({ ok: true, account_country: 'DE', candidate_country: 'FR', eligible })?.eligible).toBe(expected);
  });
});

describe('detectIpCountry', () => {
  // The pattern is not tied to the start of the page, so "loc=DE" is found on the third line. It
  // wants two capitals, so "loc=de" gives null just as a missing line does.
  it.each([
    ['fl=1\nip=127.0.0.1\nloc=DE\ntls=off\n', 'DE'],
    ['ip=127.0.0.1\ntls=off\n', null],
    ['loc=de\n', null],
  ])('reads %j as %s', async (body, country) => {
    tracePage(body);
    await expect(detectIpCountry()).resolves.toBe(country);
  });

  it('gives null when the trace page does not answer in time', async () => {
    jest.useFakeTimers();
    try {
      fakeAccounts.stalled.add('trace');
      const country = detectIpCountry();
      await jest.advanceTimersByTimeAsync(TRACE_TIMEOUT_MS);
      await expect(country).resolves.toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('gives null when the trace page cannot be reached', async () => {
    fakeAccounts.tracePage = null;
    // The failure is caught inside `detectIpCountry`, so a caller cannot tell it from a page
    // without a country.
    await expect(detectIpCountry()).resolves.toBeNull();
  });
});

describe('syncRegionPresence', () => {
  it('reports the detected country and normalises the answer', async () => {
    tracePage('loc=FR\n');
    // Echoing `p_detected` back lets the assertion prove that the "FR" of the trace page reached
    // the procedure.
    fakeAccounts.rpc.sync_region_presence = (params) => ({
      data: { ok: true, account_country: 'DE', detected_country: params?.p_detected, candidate_country: 'FR' },
      error: null,
    });

    await expect(syncRegionPresence()).resolves.toMatchObject({ account_country: 'DE', detected_country: 'FR' });
  });

  it('skips the backend when no country is known', async () => {
    // Lower case does not match, so detection gives null and the function returns before its
    // backend call.
    tracePage('loc=fr\n');

    await expect(syncRegionPresence()).resolves.toBeNull();
    expect(fakeAccounts.calls).not.toContain('rpc:sync_region_presence');
  });

  it('logs a backend error and gives null', async () => {
    fakeAccounts.rpc.sync_region_presence = () => ({ data: null, error: { message: 'p_detected must be two capitals' } });

    // A code passed in takes the place of detection, so no trace page is set up here.
    await expect(syncRegionPresence('DE')).resolves.toBeNull();
    expect(console.log).toHaveBeenCalledWith('sync_region_presence failed:', 'p_detected must be two capitals');
  });
});

describe('changeAccountRegion', () => {
  it('turns a backend error into the "rpc_failed" status', async () => {
    fakeAccounts.rpc.change_account_region = () => ({ data: null, error: { message: 'Sign in first.' } });

    // Unlike `syncRegionPresence`, which gives null on an error, this one hands the backend's
    // message on inside a status.
    await expect(changeAccountRegion()).resolves.toEqual({ ...REFUSED, error: 'rpc_failed', message: 'Sign in first.' });
  });

  it('normalises the answer', async () => {
    fakeAccounts.rpc.change_account_region = () => ({ data: { ok: true, account_country: 'FR' }, error: null });

    // The answer has no `days_remaining`, so the 60 comes from the fallback.
    await expect(changeAccountRegion()).resolves.toMatchObject({ ok: true, account_country: 'FR', days_remaining: 60 });
  });
});
