import type { Page } from 'playwright-core';

import type { RunningStack } from '../../devstack/stack';

/** The newest code the local mailbox holds for `to` of this kind. */
export async function latestCode(
  stack: RunningStack,
  to: string,
  type: 'signup' | 'recovery' | 'email_change',
): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const response = await fetch(`${stack.url}/mailbox/messages?to=${encodeURIComponent(to)}`);
    const messages = (await response.json()) as { type: string; code: string }[];
    const message = messages.find((candidate) => candidate.type === type);
    if (message) return message.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${type} code for ${to}`);
}

async function authCall(stack: RunningStack, path: string, body: object): Promise<void> {
  const response = await fetch(`${stack.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

/** A verified account made through the account service, as a sign-up on another phone would. */
export async function createAccount(
  stack: RunningStack,
  email: string,
  password: string,
  username: string,
): Promise<string> {
  await authCall(stack, '/signup', { email, password, data: { username, date_of_birth: '1990-05-17' } });
  await authCall(stack, '/verify', { type: 'signup', email, token: await latestCode(stack, email, 'signup') });
  const { rows } = await stack.db.query<{ id: string }>('select id::text from auth.users where email = $1', [email]);
  return rows[0].id;
}

/** Every alert the page shows, as "title\n\nmessage" texts; each is accepted at once. */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}

export async function waitForAlert(alerts: string[], text: string): Promise<void> {
  for (let attempt = 0; attempt < 150; attempt += 1) {
    if (alerts.some((alert) => alert.includes(text))) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no alert with "${text}"; alerts: ${JSON.stringify(alerts)}`);
}

/**
 * Navigates inside the running app, as a screen's own `navigation.navigate(name)` would: a new page load (or a
 * history event, which resets the navigation root) would start the app again. The navigation object is the one
 * React Navigation hands the tab bar, found through React's fiber of the tab list; no hook in the product.
 */
export async function navigateInApp(page: Page, routeName: string, params?: Record<string, string>): Promise<void> {
  const found = await page.evaluate(([name, routeParams]) => {
    const tabList = document.querySelector('[role="tablist"]');
    const fiberKey = tabList && Object.keys(tabList).find((key) => key.startsWith('__reactFiber$'));
    type Fiber = { memoizedProps?: { navigation?: { navigate?: (route: string, params?: object) => void } }; return: Fiber | null };
    let fiber = fiberKey ? ((tabList as unknown as Record<string, Fiber>)[fiberKey] ?? null) : null;
    while (fiber) {
      const navigate = fiber.memoizedProps?.navigation?.navigate;
      if (typeof navigate === 'function') {
        navigate(name, routeParams);
        return true;
      }
      fiber = fiber.return;
    }
    return false;
  }, [routeName, params] as const);
  if (!found) throw new Error('no tab bar to navigate from');
}

/** Logs out as the user does: the profile tab, its menu, "Log out"; the app then shows the log-in screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByTestId('profileMenu').click();
  await page.getByTestId('menuLogout').click();
  await page.waitForURL((url) => url.pathname === '/login');
}

/** Logs in on the log-in screen in view (the top one, when the stack holds another under it). */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.getByTestId('loginScreen').last();
  await form.getByTestId('loginEmail').fill(email);
  await form.getByTestId('loginPassword').fill(password);
  await form.getByTestId('loginSubmit').click();
}

/**
 * Leaves a signed-in session in the page's storage, as an earlier visit would, then loads `route` again. Without
 * a backend to confirm it the app still counts the account as signed in (its record is built from the session).
 */
export async function openWithStoredSession(page: Page, storageKey: string, route: string): Promise<void> {
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const id = '00000000-0000-4000-8000-00000000000a';
  const session = {
    access_token: `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: id, role: 'authenticated', exp: expiresAt })}.x`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    refresh_token: 'stored-refresh-token',
    user: {
      id,
      aud: 'authenticated',
      role: 'authenticated',
      email: 'stored@example.com',
      app_metadata: {},
      user_metadata: {},
    },
  };
  await page.evaluate(([key, value]) => window.localStorage.setItem(key, value), [storageKey, JSON.stringify(session)]);
  await page.goto(new URL(route, page.url()).href);
}
