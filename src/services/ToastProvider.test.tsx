/*
 * Renders the provider inside a real in-memory router and shows toasts by pressing a button, then
 * checks how long they stay, where they sit and what a tap does. The session is signed out
 * throughout, so no notification feed opens and the button is the sole source of toasts. The last
 * table checks the wording by itself.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { fakeAuth } from '@/testing/fake-auth';
import { installFakeBackend } from '@/testing/fake-backend';
import { topBarHeight } from '@/theme';

import { ToastProvider, useToasts } from './ToastProvider';
import { toastMessage } from './toast-text';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

/**
 * The provider sits in the layout because it uses router hooks, as in the app.
 */
function Layout() {
  return (
    <ToastProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </ToastProvider>
  );
}

function Home() {
  const { showToast } = useToasts();
  return (
    <Pressable
      testID="show"
      onPress={() => showToast({ username: 'ana', message: toastMessage('like'), type: 'like', profilePhoto: '' })}
    />
  );
}

/**
 * The async form also lets promises settle between timers, which navigation and state updates may
 * wait on.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  fakeAuth.signOut();
  installFakeBackend();
});
afterEach(() => jest.restoreAllMocks());

describe('toasts', () => {
  it('shows each toast for 5000 ms on its own clock', async () => {
    renderRouter({ _layout: Layout, index: Home }, { initialUrl: '/' });
    fireEvent.press(screen.getByTestId('show'));
    await advance(1000);
    fireEvent.press(screen.getByTestId('show'));
    expect(screen.getAllByTestId('toast')).toHaveLength(2);
    // The clock is now at 5000: the first toast, shown at 0, has gone, while the second, shown at
    // 1000, lasts until 6000.
    await advance(4000);
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    await advance(1000);
    expect(screen.queryAllByTestId('toast')).toHaveLength(0);
  });

  it('opens the inbox and leaves at once when tapped; the others stay', async () => {
    renderRouter(
      { _layout: Layout, index: Home, '(tabs)/inbox': () => <Text testID="inbox">inbox</Text> },
      { initialUrl: '/' },
    );
    fireEvent.press(screen.getByTestId('show'));
    fireEvent.press(screen.getByTestId('show'));
    fireEvent.press(screen.getAllByTestId('toast')[0]);
    // Far less than 5000 ms, so the missing toast was removed by the tap and not by its timer.
    await advance(10);
    expect(screen.getByTestId('inbox')).toBeTruthy();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
  });

  it.each([
    ['/chat', true],
    ['/', false],
  ])('on %s lies below the top bar: %s', async (path, below) => {
    // Home serves both paths, so the button exists on the chat route too.
    renderRouter({ _layout: Layout, index: Home, chat: Home }, { initialUrl: path });
    fireEvent.press(screen.getByTestId('show'));
    const { top } = StyleSheet.flatten(screen.getByTestId('toasts').props.style);
    expect(top >= topBarHeight).toBe(below);
  });

  it('fails outside its provider', () => {
    // React logs the render error as well as throwing it; the spy keeps that out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderRouter({ index: Home }, { initialUrl: '/' })).toThrow('useToasts must be used within ToastProvider');
  });

  // A share has no wording of its own and gets the general one; a system notice is shown as its
  // own text, trimmed.
  it.each([
    ['like', null, 'liked your video'],
    ['comment', null, 'commented on your video'],
    ['follow', null, 'started following you'],
    ['mention', null, 'tagged you in a video'],
    ['message', null, 'sent you a message'],
    ['share', null, 'interacted with your content'],
    ['system', ' Read the new rules ', 'Read the new rules'],
  ])('says what a %s notification did', (type, notice, text) => {
    expect(toastMessage(type, notice)).toBe(text);
  });
});
