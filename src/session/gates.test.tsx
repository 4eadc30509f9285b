import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { config } from '@/config';
import { fakeAccounts } from '@/testing/fake-accounts';
import { resetPhone } from '@/testing/phone';
import { renderApp } from '@/testing/render-app';

// The profile page pushed under a log-in plays its videos.
jest.mock('@/platform/video', () => jest.requireActual('@/platform/video/testing'));

/**
 * Resolves once the splash is gone, that is, when the session check has ended; a path compared
 * earlier could predate the gate's decision.
 */
async function settled() {
  await waitFor(() => expect(screen.queryByTestId('authSplash')).toBeNull());
}

/**
 * Call it before `renderApp`, so that the app finds the session when it checks storage at start.
 */
async function signedInAs(email: string) {
  fakeAccounts.addAccount({ email });
  await fakeAccounts.storeSession(email);
}

beforeEach(async () => {
  fakeAccounts.reset();
  await resetPhone();
});

describe('AuthGate', () => {
  it('shows only the splash until the stored session has been checked', async () => {
    // A stalled call never answers, which leaves the safety timer as the way out of the splash.
    fakeAccounts.stalled.add('auth:getSession');
    renderApp('/');

    expect(screen.getByTestId('authSplash')).toBeVisible();
    expect(screen.queryByText('HOME')).toBeNull();

    // The safety timer ends the splash when the check never settles.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId('authSplash')).toBeNull();
    expect(screen.getByText('HOME')).toBeVisible();
  });

  it('sends a signed-out user from a protected route to log-in', async () => {
    const app = renderApp('/settings');
    await settled();

    expect(app.getPathname()).toBe('/login');
  });

  it('keeps a restored account on a protected route while its record loads', async () => {
    await signedInAs('ana@example.com');
    fakeAccounts.stalled.add('rpc:get_my_profile');
    const app = renderApp('/settings');
    await settled();

    // This advance and the next add up to the 10000 ms limit of the profile read, so the path is
    // checked once while the read hangs and once after it has given up.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(app.getPathname()).toBe('/settings');

    // The read gives up after 10 seconds and the record is built from the session alone.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(app.getPathname()).toBe('/settings');
    expect(screen.getByTestId('settingsScreen')).toBeVisible();
  });

  it('takes a signed-in user off the log-in screens at once', async () => {
    await signedInAs('ana@example.com');
    const app = renderApp('/forgot-password');

    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('closes the log-in modal back to the first screen after a log-in, also over a pushed page', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com', password: 'secret-1' });
    const app = renderApp('/');
    await settled();
    // The history is now "/", the user page and the log-in modal; closing the modal alone would
    // uncover the user page instead of "/".
    act(() => router.push('/user/someone'));
    act(() => router.push('/login'));

    fireEvent.changeText(screen.getByTestId('loginEmail'), 'ana@example.com');
    fireEvent.changeText(screen.getByTestId('loginPassword'), 'secret-1');
    fireEvent.press(screen.getByTestId('loginSubmit'));

    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.getByText('HOME')).toBeVisible();
    // Shows that the pushed pages were removed from the history, not merely covered by another
    // "/".
    expect(router.canGoBack()).toBe(false);
  });

  it('ends on "/" after a log-in in a log-in screen pushed over sign-up over the log-in screen the app opened on', async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com', password: 'secret-1' });
    const app = renderApp('/login');
    await settled();
    act(() => router.push('/signup'));
    act(() => router.push('/login'));

    // Two log-in screens are mounted at once here, so a `getBy` query would throw on the
    // duplicate; the last match is the one on top.
    fireEvent.changeText(screen.getAllByTestId('loginEmail').at(-1)!, 'ana@example.com');
    fireEvent.changeText(screen.getAllByTestId('loginPassword').at(-1)!, 'secret-1');
    fireEvent.press(screen.getAllByTestId('loginSubmit').at(-1)!);

    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryAllByTestId('loginScreen')).toHaveLength(0);
  });

  it('opens a link of the product web host that launched the app in place of the first screen', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(`${config.webOrigin}/video/post-7`);
    const app = renderApp('/');

    await waitFor(() => expect(app.getPathname()).toBe('/single-video'));
    expect(app.getSearchParams()).toEqual({ id: 'post-7' });
    expect(router.canGoBack()).toBe(false);
  });

  it.each([
    ['/video/post-7', '/single-video', { id: 'post-7' }],
    ['/user/ana', '/user/ana', { id: 'ana' }],
  ])('opens a launch link at its own path %s once, with nothing under it', async (path, pathname, params) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(`${config.webOrigin}${path}`);
    const app = renderApp(path);
    await settled();

    await waitFor(() => expect(app.getPathname()).toBe(pathname));
    expect(app.getSearchParams()).toEqual(params);
    expect(screen.queryByTestId('notFoundScreen')).toBeNull();
    expect(router.canGoBack()).toBe(false);
  });

  it('ignores links of other hosts', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('https://evil.example/video/post-7');
    const app = renderApp('/discover');
    await settled();
    // Nothing is expected to happen, so there is no change to wait for; the 100 ms give a wrong
    // redirect time to show up.
    await act(() => jest.advanceTimersByTimeAsync(100));

    expect(app.getPathname()).toBe('/discover');
  });
});

describe('FeatureGate', () => {
  it('sends switched-off routes to "/" until the settings row says otherwise', async () => {
    fakeAccounts.appSettings = { id: 1, enable_leaderboard: false };
    const app = renderApp('/leaderboard');

    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  it('lets a route through once its switch has arrived, and a later change sends nobody back', async () => {
    fakeAccounts.appSettings = { id: 1, enable_live_streams: true };
    const app = renderApp('/live-room');
    await settled();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(app.getPathname()).toBe('/live-room');

    // The starting row does not mention the leaderboard, so the push below gets through on the
    // switch that arrives with this change. The live-streams switch stays on, as the user is still
    // on that route.
    act(() => fakeAccounts.pushChange('app_settings', { id: 1, enable_live_streams: true, enable_leaderboard: true }));
    act(() => router.push('/leaderboard'));
    await act(() => jest.advanceTimersByTimeAsync(100));

    expect(app.getPathname()).toBe('/leaderboard');
  });

  it.each([
    ['/live-room', { enable_live_streams: true }],
    ['/leaderboard', { enable_leaderboard: true }],
    ['/wallet', { enable_gifts: true }],
    ['/creator-fund', { enable_monetization: true }],
  ])('opens %s by address when its switch is on, even when the session restores before the row arrives', async (path, on) => {
    await signedInAs('ana@example.com');
    fakeAccounts.stalled.add('from:app_settings');
    const app = renderApp(path);
    await settled();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(app.getPathname()).toBe(path);
    expect(screen.getByTestId('featureGateSpinner')).toBeVisible();

    act(() => fakeAccounts.pushChange('app_settings', { id: 1, ...on }));
    await waitFor(() => expect(screen.queryByTestId('featureGateSpinner')).toBeNull());
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(app.getPathname()).toBe(path);
  });

  it('lets the defaults decide when the row never arrives', async () => {
    fakeAccounts.stalled.add('from:app_settings');
    const app = renderApp('/leaderboard');
    await settled();
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(app.getPathname()).toBe('/leaderboard');

    await act(() => jest.advanceTimersByTimeAsync(1000));
    await waitFor(() => expect(app.getPathname()).toBe('/'));
    expect(screen.queryByTestId('featureGateSpinner')).toBeNull();
  });

  // The user is signed in, so a redirect cannot come from the session gate; no settings row is set
  // up either, which leaves gifts off.
  it('sends "/wallet" to "/" for a signed-in user while gifts are off', async () => {
    await signedInAs('ana@example.com');
    const app = renderApp('/wallet');

    await waitFor(() => expect(app.getPathname()).toBe('/'));
  });

  // Both gates have a reason to redirect here, and the path tells which one won: "/login" from the
  // session gate, "/" from the feature gate. The extra 100 ms would reveal a late second redirect.
  it('leaves a signed-out user on a protected, switched-off route to the session gate', async () => {
    const app = renderApp('/go-live');
    await settled();
    await act(() => jest.advanceTimersByTimeAsync(100));

    expect(app.getPathname()).toBe('/login');
  });
});
