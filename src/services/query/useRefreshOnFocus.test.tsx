/*
 * Moves back and forth in a real two-screen stack to count reloads. The list stays mounted beneath
 * the detail screen, so the hook's memory of its first focus survives each visit.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useRefreshOnFocus } from '@/services/query/useRefreshOnFocus';

/**
 * Defined once, because a new function on each render would make the focus effect run again.
 */
const refetch = jest.fn();

function ListScreen() {
  useRefreshOnFocus(refetch);
  return <Text>list</Text>;
}

describe('useRefreshOnFocus', () => {
  it('reloads each time the screen comes back into focus, not on its first focus', async () => {
    renderRouter({ _layout: () => <Stack />, index: ListScreen, detail: () => <Text>detail</Text> }, { initialUrl: '/' });
    expect(await screen.findByText('list')).toBeOnTheScreen();
    expect(refetch).not.toHaveBeenCalled();

    for (let visit = 1; visit <= 2; visit += 1) {
      act(() => router.push('/detail'));
      await screen.findByText('detail');
      act(() => router.back());
      await waitFor(() => expect(refetch).toHaveBeenCalledTimes(visit));
    }
  });
});
