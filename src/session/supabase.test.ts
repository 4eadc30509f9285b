import * as SecureStore from 'expo-secure-store';

import { userToken } from '@/testing/tokens';

import type * as FakeSecureStore from '../../__mocks__/expo-secure-store';
import { supabase } from './supabase';

// The keystore is the in-memory fake of __mocks__/, which keeps what it holds on the module.
const records = (SecureStore as unknown as typeof FakeSecureStore).storedRecords;

const user = {
  id: '4f1c1f3e-0000-4000-8000-000000000001',
  aud: 'authenticated',
  role: 'authenticated',
  email: 'ana@example.com',
  app_metadata: {},
  // A real user record carries sign-up data; enough of it pushes the session past one keystore entry.
  user_metadata: { username: 'ana', bio: 'x'.repeat(3000) },
  created_at: '2025-01-01T00:00:00Z',
};

describe('backend client', () => {
  afterEach(() => jest.restoreAllMocks());

  it('keeps the signed-in session in the secure store and restores it from there', async () => {
    const accessToken = userToken(user.id);
    jest.spyOn(global, 'fetch').mockResolvedValue(
      new Response(
        JSON.stringify({
          access_token: accessToken,
          refresh_token: 'refresh-1',
          token_type: 'bearer',
          expires_in: 3600,
          expires_at: Math.floor(Date.now() / 1000) + 3600,
          user,
        }),
        { status: 200, headers: { 'Content-Type': 'application/json' } },
      ),
    );

    const { error } = await supabase.auth.signInWithPassword({ email: user.email, password: 'secret-1' });

    expect(error).toBeNull();
    expect(records.size).toBeGreaterThan(1);
    expect([...records.values()].join('')).toContain('refresh-1');

    const { data } = await supabase.auth.getSession();
    expect(data.session?.access_token).toBe(accessToken);
    expect(data.session?.user.email).toBe(user.email);
  });
});
