import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomGridLayout } from './CustomGridLayout';

// The native video view is replaced by the module's test double, which exposes a trackView test id
// per participant.
jest.mock('@/platform/live-video', () => jest.requireActual('@/platform/live-video/testing'));

const track = (participantSid: string, identity: string, name: string) => ({ participantSid, identity, name, handle: participantSid });

describe('camera grid', () => {
  it('waits for video while there is no camera', () => {
    render(<CustomGridLayout tracks={[]} />);
    expect(screen.getByText('Waiting for video...')).toBeTruthy();
  });

  it.each([
    ['one camera fills the area', [track('PA', 'host-id', 'Hana')], ['Hana']],
    [
      'several share the height equally, in order, named by name or else identity',
      [track('PA', 'host-id', 'Hana'), track('PB', 'guest_1', '')],
      ['Hana', 'guest_1'],
    ],
  ])('%s', (_case, tracks, badges) => {
    render(<CustomGridLayout tracks={tracks} />);
    // The pattern collects tiles in render order, so comparing their ids with the input also
    // proves the order.
    const tiles = within(screen.getByTestId('liveGrid')).getAllByTestId(/^liveTile-/);
    expect(tiles.map((tile) => tile.props.testID)).toEqual(tracks.map((t) => `liveTile-${t.identity}`));
    tiles.forEach((tile, i) => {
      // Styles may be nested arrays, so they are flattened before flex is read; flex 1 on each
      // tile is what makes the heights equal.
      expect(StyleSheet.flatten(tile.props.style).flex).toBe(1);
      expect(within(tile).getByText(badges[i])).toBeTruthy();
      expect(within(tile).getByTestId(`trackView-${tracks[i].participantSid}`)).toBeTruthy();
    });
  });
});
