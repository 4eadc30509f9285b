/*
 * Drives the support route from form to ticket list against a fake backend, fake sign-in and fake
 * clock. The helper fills and sends the form; each test then moves time forward and checks
 * requests and screen together. Routes set inside a test replace the defaults from the setup, and
 * this has to happen before the request they are meant to answer.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import SupportRoute from '@/screens/support';
import { fakeAuth } from '@/testing/fake-auth';
import { deferred, failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';

// Jest hoists this call above the imports, so the factory loads its helper through requireActual
// instead of using an imported name.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const TICKETS = 'GET /rest/v1/support_tickets';
const TICKET = {
  id: 't1',
  subject: 'Missing payout',
  message: 'It has not arrived.',
  category: 'billing',
  status: 'open',
  priority: 'low',
  admin_reply: null,
  admin_replied_at: null,
  created_at: '2026-12-01T10:00:00.000Z',
};

let backend: FakeBackend;
/**
 * Moves the fake clock inside act, so promises and the state updates they cause are finished
 * before the next assertion. The default 50 ms is well short of the 1200 ms tab switch.
 */
const settle = (ms = 50) => act(() => jest.advanceTimersByTimeAsync(ms));

async function fillAndSend() {
  renderRouter({ _layout: QueryLayout, support: SupportRoute }, { initialUrl: '/support' });
  await settle();
  fireEvent.press(screen.getByTestId('supportCategory-billing'));
  // The surrounding spaces are deliberate: the tests compare the trimmed request with the
  // untrimmed field.
  fireEvent.changeText(screen.getByTestId('supportSubject'), '  Missing payout ');
  fireEvent.changeText(screen.getByTestId('supportMessage'), ' It has not arrived. ');
  fireEvent.press(screen.getByTestId('supportSubmit'));
}

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.signIn('me');
  backend = installFakeBackend({ [TICKETS]: ok([]), 'POST /rest/v1/support_tickets': { status: 201 } });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('support ticket', () => {
  it('sends the trimmed ticket, shows it sent while the list reloads, then opens My tickets with it', async () => {
    const reload = deferred();
    // With one recorded list call the answer is an empty list; otherwise the request hangs until
    // the test releases it, which freezes the screen in the middle of its reload.
    backend.route(TICKETS, () => (backend.callsTo(TICKETS).length === 1 ? ok([]) : reload.held));
    await fillAndSend();
    await settle();
    expect(backend.callsTo('POST /rest/v1/support_tickets')[0].body).toEqual({
      user_id: 'me',
      category: 'billing',
      subject: 'Missing payout',
      message: 'It has not arrived.',
      priority: 'low',
      status: 'open',
    });
    expect(screen.getByTestId('supportSuccess')).toHaveTextContent('Ticket submitted. You can track replies under My tickets.');
    expect(screen.getByTestId('supportSubject').props.value).toBe('');
    // The success text is already up while the button still spins, because the mutation stays
    // pending until the list reload ends.
    expect(screen.getByTestId('supportSubmitSpinner')).toBeTruthy();

    expect(backend.callsTo(TICKETS)).toHaveLength(2);
    reload.release(ok([TICKET]));
    await settle();
    expect(screen.queryByTestId('supportSubmitSpinner')).toBeNull();
    // The switch timer starts once the submission settles, so this wait carries the clock past its
    // 1200 ms.
    await settle(1200);
    expect(screen.getByTestId('supportTicket-t1')).toBeTruthy();
    expect(screen.queryByTestId('supportSuccess')).toBeNull();
  });

  it('keeps the form and shows the reason when the send is refused', async () => {
    backend.route('POST /rest/v1/support_tickets', failure(403, '42501', 'new row violates row-level security policy'));
    await fillAndSend();
    // Waiting longer than the 1200 ms delay proves that a refused send schedules no switch to the
    // tickets tab.
    await settle(1500);
    expect(screen.getByTestId('supportError')).toHaveTextContent('new row violates row-level security policy');
    expect(screen.getByTestId('supportSubject').props.value).toBe('  Missing payout ');
    expect(screen.queryByTestId('supportSuccess')).toBeNull();
    expect(screen.queryByTestId('supportSubmitSpinner')).toBeNull();
    // The single list call is the one made on opening; a refused send triggers no reload.
    expect(backend.callsTo(TICKETS)).toHaveLength(1);
  });
});
