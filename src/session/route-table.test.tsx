/*
 * Renders the whole app at a given URL and checks which screen, path and tab bar come out.
 * `renderRouter` starts the app and waits for the session check, so anything a test stores for a
 * signed-in user has to be in place before it is called. The last test stands apart and runs the
 * `useAuth` hook with no app around it.
 */
import { act, fireEvent, renderHook, screen, waitFor } from 'expo-router/testing-library';

import { useAuth } from '@/session/AuthProvider';
import { fakeAccounts } from '@/testing/fake-accounts';
import { resetPhone } from '@/testing/phone';
import { renderApp } from '@/testing/render-app';

// The session gate shows its splash until the stored session has been checked.
async function renderRouter(_routes: string, { initialUrl }: { initialUrl: string }) {
  const app = renderApp(initialUrl);
  // Until the splash is gone the requested screen may not be there, and the assertions that follow
  // would look at the splash instead.
  await waitFor(() => expect(screen.queryByTestId('authSplash')).toBeNull());
  return app;
}

const ROUTES = './src/screens';

beforeEach(async () => {
  // Accounts and phone storage outlive a single render, so a session stored by one test would
  // otherwise sign in the next.
  fakeAccounts.reset();
  await resetPhone();
});

describe('tab bar', () => {
  it('shows the five tabs with upper-case titles and the plus button', async () => {
    await renderRouter(ROUTES, { initialUrl: '/' });

    for (const title of ['HOME', 'DISCOVER', 'INBOX', 'PROFILE']) {
      expect(screen.getByText(title)).toBeVisible();
    }
    expect(screen.getByTestId('tabPlus')).toBeVisible();
    expect(screen.getByTestId('homeFeedStub')).toBeVisible();
  });

  it('sends a signed-out user from the plus tab to log-in and keeps the tab', async () => {
    const router = await renderRouter(ROUTES, { initialUrl: '/discover' });

    fireEvent.press(screen.getByTestId('tabPlus'));

    expect(router.getPathname()).toBe('/login');
    expect(screen.queryByTestId('uploadScreen')).toBeNull();

    fireEvent.press(screen.getByTestId('loginClose'));

    // Being back on "/discover" shows that the plus button did not switch tabs before log-in
    // opened.
    expect(router.getPathname()).toBe('/discover');
    expect(screen.getByTestId('discoverScreen')).toBeVisible();
    expect(screen.queryByTestId('uploadScreen')).toBeNull();
  });
});

describe('routes', () => {
  // "(tabs)" is a route group, which is not part of the public path, so both forms end at
  // "/upload".
  it.each(['/(tabs)/upload', '/upload'])('%s opens the upload screen', async (url) => {
    const router = await renderRouter(ROUTES, { initialUrl: url });

    expect(router.getPathname()).toBe('/upload');
    expect(screen.getByTestId('uploadScreen')).toBeVisible();
  });

  it('serves the undeclared "/support" as a full screen without a header', async () => {
    // "/support" needs an account.
    fakeAccounts.addAccount({ email: 'ana@example.com' });
    // The session is stored before the app renders, since the start-up check is what restores it.
    await fakeAccounts.storeSession('ana@example.com');
    const router = await renderRouter(ROUTES, { initialUrl: '/support' });
    // Lets timers due within 100 ms run inside `act`, so their state updates land before the
    // assertions.
    await act(() => jest.advanceTimersByTimeAsync(100));

    expect(router.getPathname()).toBe('/support');
    expect(screen.getByTestId('supportScreen')).toBeVisible();
    // A default header would show the route name as its title, so its absence stands for no
    // header. The missing "HOME" does the same for the tab bar.
    expect(screen.queryByText('support')).toBeNull();
    expect(screen.queryByText('HOME')).toBeNull();
  });
});

describe('useAuth', () => {
  it('fails outside AuthProvider', () => {
    // React reports an error thrown while rendering through `console.error`, and this one is
    // expected.
    jest.spyOn(console, 'error').mockImplementation(() => {});

    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
  });
});
