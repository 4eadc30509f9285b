import { fireEvent, renderHook, renderRouter, screen } from 'expo-router/testing-library';

import { useAuth } from '@/session/AuthProvider';

const ROUTES = './src/screens';

describe('tab bar', () => {
  it('shows the five tabs with upper-case titles and the plus button', () => {
    renderRouter(ROUTES, { initialUrl: '/' });

    for (const title of ['HOME', 'DISCOVER', 'INBOX', 'PROFILE']) {
      expect(screen.getByText(title)).toBeVisible();
    }
    expect(screen.getByTestId('tabPlus')).toBeVisible();
    expect(screen.getByTestId('placeholderScreen-index')).toBeVisible();
  });

  it('sends a signed-out user from the plus tab to log-in and keeps the tab', () => {
    const router = renderRouter(ROUTES, { initialUrl: '/discover' });

    fireEvent.press(screen.getByTestId('tabPlus'));

    expect(router.getPathname()).toBe('/login');
    expect(screen.queryByTestId('placeholderScreen-upload')).toBeNull();

    fireEvent.press(screen.getByTestId('loginClose'));

    expect(router.getPathname()).toBe('/discover');
    expect(screen.getByTestId('placeholderScreen-discover')).toBeVisible();
    expect(screen.queryByTestId('placeholderScreen-upload')).toBeNull();
  });
});

describe('routes', () => {
  it.each(['/(tabs)/upload', '/upload'])('%s opens the upload screen', (url) => {
    const router = renderRouter(ROUTES, { initialUrl: url });

    expect(router.getPathname()).toBe('/upload');
    expect(screen.getByTestId('placeholderScreen-upload')).toBeVisible();
  });

  it('serves the undeclared "/support" as a full screen without a header', () => {
    const router = renderRouter(ROUTES, { initialUrl: '/support' });

    expect(router.getPathname()).toBe('/support');
    expect(screen.getByTestId('placeholderScreen-support')).toBeVisible();
    expect(screen.queryByText('support')).toBeNull();
    expect(screen.queryByText('HOME')).toBeNull();
  });
});

describe('useAuth', () => {
  it('fails outside AuthProvider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});

    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
  });
});
