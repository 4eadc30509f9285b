/*
 * Tests the withdrawal route against a fake backend: which typed amounts enable the request
 * button, what gets filed, and how a payout address is linked. Each test opens the screen with a
 * chosen star balance and address, then inspects the button, the alerts or the recorded request
 * bodies. The clock is fake, so pending work moves on only when a test lets time pass.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import WithdrawRoute from '@/screens/withdraw';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const ME = '11111111-1111-4111-8111-111111111111';
/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let backend: FakeBackend;

const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

/**
 * Sign-in and backend must be in place before rendering, because the screen loads the profile as
 * it opens. A null address gives the state in which none is linked yet.
 */
async function openWithdraw(stars: number, payoutEmail: string | null) {
  fakeAuth.signIn(ME, { star_balance: stars });
  backend = installFakeBackend({
    'POST /rest/v1/rpc/get_my_profile': ok({ partner_paypal_email: payoutEmail }),
    'POST /rest/v1/rpc/request_star_withdrawal': ok(null),
    'POST /rest/v1/rpc/save_partner_paypal_email': ok(null),
  });
  renderRouter({ _layout: QueryLayout, withdraw: WithdrawRoute, monetization: () => null }, { initialUrl: '/withdraw' });
  await settle();
}

const requestDisabled = () => screen.getByTestId('withdrawRequest').props.accessibilityState?.disabled;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('payout requests', () => {
  // The displayed dollars do not decide: 943 stars show $10.00 yet 10 is refused, and 944 show
  // $10.01 yet 10.01 is refused while 10 passes. An amount of 9.99 fails although the balance
  // covers it, and 10.001 fails with $21.20 available.
  it.each([
    [943, '10', true, '$10.00'],
    [944, '10', false, '$10.01'],
    [944, '10.01', true, '$10.01'],
    [944, '9.99', true, '$10.01'],
    [2000, '10.001', true, '$21.20'],
    [2000, '1e3', true, '$21.20'],
  ])('%i stars, %j typed: disabled %s (shows %s)', async (stars, amount, disabled, shown) => {
    await openWithdraw(stars, 'me@pay.example');
    // The backslash escapes the leading dollar sign, which would otherwise mean end of text. The
    // pattern is anchored at the start alone, so more text may follow the amount.
    expect(screen.getByTestId('withdrawAvailable')).toHaveTextContent(new RegExp(`^\\${shown}`));
    fireEvent.changeText(screen.getByTestId('withdrawAmount'), amount);
    expect(requestDisabled()).toBe(disabled);
  });

  it('files the amount in dollars to the linked address and shows the backend refusal', async () => {
    await openWithdraw(2000, 'me@pay.example');
    // A decimal comma is accepted: "12,5" must reach the backend as the number 12.5.
    fireEvent.changeText(screen.getByTestId('withdrawAmount'), '12,5');
    backend.route('POST /rest/v1/rpc/request_star_withdrawal', failure(400, '22023', 'Insufficient balance'));
    fireEvent.press(screen.getByTestId('withdrawRequest'));
    await settle();
    expect(backend.callsTo('POST /rest/v1/rpc/request_star_withdrawal')[0].body).toEqual({
      p_user_id: ME,
      p_amount_usd: 12.5,
      p_payment_method: 'PayPal',
      p_email_address: 'me@pay.example',
      p_request_key: expect.stringMatching(UUID),
    });
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Insufficient balance');
  });

  it('files one request for two taps in one frame, and sends a retry of the same amount with the same key', async () => {
    await openWithdraw(2000, 'me@pay.example');
    fireEvent.changeText(screen.getByTestId('withdrawAmount'), '10');
    backend.route('POST /rest/v1/rpc/request_star_withdrawal', failure(503, 'PGRST000', 'Service unavailable'));
    // Both taps use this one reference, so the second hits the same rendered button as the first.
    const button = screen.getByTestId('withdrawRequest');
    // Both taps land before the screen re-renders with its busy button.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await settle();
    backend.route('POST /rest/v1/rpc/request_star_withdrawal', ok(null));
    fireEvent.press(screen.getByTestId('withdrawRequest'));
    await settle();
    const keys = backend.callsTo('POST /rest/v1/rpc/request_star_withdrawal').map((call) => (call.body as { p_request_key: string }).p_request_key);
    // Three presses so far, two requests: the double tap counts once and the retry once.
    expect(keys).toHaveLength(2);
    // The same key lets the backend recognise the retry as the request it may already have
    // received.
    expect(keys[1]).toBe(keys[0]);
    fireEvent.changeText(screen.getByTestId('withdrawAmount'), '11');
    fireEvent.press(screen.getByTestId('withdrawRequest'));
    await settle();
    const third = backend.callsTo('POST /rest/v1/rpc/request_star_withdrawal')[2].body as { p_request_key: string };
    // This request follows a successful one and has a different amount, so it must not reuse the
    // earlier key.
    expect(third.p_request_key).not.toBe(keys[0]);
  });

  it('without a payout address links a trimmed one first', async () => {
    await openWithdraw(0, null);
    fireEvent.changeText(screen.getByTestId('withdrawEmail'), '  me@pay.example ');
    fireEvent.press(screen.getByTestId('withdrawLinkEmail'));
    await settle();
    expect(backend.callsTo('POST /rest/v1/rpc/save_partner_paypal_email')[0].body).toEqual({ p_email: 'me@pay.example' });
    // The fake profile still answers with no address, so the one on screen has to come from the
    // linking step itself.
    expect(screen.getByTestId('withdrawPayoutEmail')).toHaveTextContent('me@pay.example');
  });
});
