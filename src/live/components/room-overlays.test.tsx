/*
 * Checks the two animated layers of the live room on a fake clock: the reactions, which need no
 * backend, and the gift overlay, which depends on the settings the fake backend returns. Time
 * moves only through advance(), so a test can look at an animation just after it starts and again
 * after its planned end. The gift overlay is rendered inside a query cache and needs a short
 * advance before its settings have arrived.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { config } from '@/config';
import { fakeAuth } from '@/testing/fake-auth';
import { installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { WithQueryCache } from '@/testing/query';

import type { GiftEntry } from '../gift-entry';
import { REACTIONS } from '../reactions';
import { GiftAnimationOverlay } from './GiftAnimationOverlay';
import { LiveReactions } from './LiveReactions';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

/**
 * Installed anew before each test, so an answer changed through route() does not carry over to the
 * next one.
 */
let backend: FakeBackend;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Gives an empty list when nothing floats, so the end of an animation can be checked without a
 * thrown error.
 */
const floating = () => screen.queryAllByTestId('floatingReaction');

beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.signOut();
  backend = installFakeBackend({
    'GET /rest/v1/app_settings': ok({ enable_gifts: true, enable_gift_animations: true }),
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('reactions', () => {
  it('floats the red heart at once on a tap, reports each tap, and lets each float go within 2700 ms', async () => {
    const onReaction = jest.fn();
    render(<LiveReactions isHost={false} onReaction={onReaction} />);
    fireEvent.press(screen.getByTestId('reactionSend'));
    expect(floating().map((node) => node.props.children)).toEqual([REACTIONS[0].emoji]);
    // Nine more taps after the first make the ten reports expected below.
    for (let i = 0; i < 9; i += 1) fireEvent.press(screen.getByTestId('reactionSend'));
    expect(onReaction).toHaveBeenCalledTimes(10);
    // The rise takes 2500 ms, which leaves 200 ms for each reaction's own delay.
    await advance(2700);
    expect(floating()).toHaveLength(0);
  });

  it('keeps at most 30 floating: a 31st drops the five oldest', () => {
    render(<LiveReactions isHost />);
    for (let i = 0; i < 31; i += 1) fireEvent.press(screen.getByTestId('reactionSend'));
    // Dropping five from 31 leaves 26. The clock has not moved, so none of them is gone merely
    // because its rise ended.
    expect(floating()).toHaveLength(26);
  });

  it('offers the seven others in the picker; a choice becomes the selected emoji, floats and closes the picker', () => {
    const onReaction = jest.fn();
    render(<LiveReactions isHost={false} onReaction={onReaction} />);
    fireEvent(screen.getByTestId('reactionSend'), 'longPress');
    fireEvent.press(screen.getByTestId('reactionChoice-fire'));
    expect(screen.queryByTestId('reactionPicker')).toBeNull();
    fireEvent.press(screen.getByTestId('reactionPickerToggle'));
    const choices = within(screen.getByTestId('reactionPicker')).getAllByRole('button');
    // Fire is now selected and therefore missing, while the red heart, selected at the start, is
    // back among the choices.
    expect(choices.map((choice) => choice.props.testID)).toEqual(
      ['redHeart', 'clap', 'heartEyes', 'hundred', 'partyPopper', 'sparkles', 'purpleHeart'].map((n) => `reactionChoice-${n}`),
    );
    fireEvent.press(screen.getByTestId('reactionChoice-partyPopper'));
    expect(screen.queryByTestId('reactionPicker')).toBeNull();
    expect(within(screen.getByTestId('reactionSend')).getByText(REACTIONS[5].emoji)).toBeTruthy();
    // Both choices still float because no time has passed. Opening the picker, by long press or
    // arrow, sends nothing, so two reports are expected.
    expect(floating().map((node) => node.props.children)).toEqual([REACTIONS[1].emoji, REACTIONS[5].emoji]);
    expect(onReaction).toHaveBeenCalledTimes(2);
  });
});

describe('gift overlay', () => {
  // The pair covers both address forms and both names: a bare path gets the configured origin in
  // front, and an empty sender name shows as 'User'.
  const small: GiftEntry = { id: 'rose', timestamp: 1, type: 'small', icon_url: '/gifts/rose.png', sender_name: 'Ann' };
  const big: GiftEntry = { id: 'lion', timestamp: 2, type: 'big', icon_url: 'https://cdn.example.com/lion.png', sender_name: '' };

  it('plays a small gift for 3000 ms and a big one for 8000 ms, each then gone by itself', async () => {
    render(<GiftAnimationOverlay activeGifts={[small, big]} />, { wrapper: WithQueryCache });
    // Lets the settings arrive, since the gifts appear only after that.
    await advance(10);
    const smallItem = within(screen.getByTestId('gift-rose-1'));
    expect(smallItem.getByText('Ann')).toBeTruthy();
    expect(smallItem.getByTestId('giftPicture').props.source).toEqual({ uri: `${config.giftPictureOrigin}/gifts/rose.png` });
    expect(within(screen.getByTestId('gift-lion-2')).getByTestId('giftBanner')).toHaveTextContent('User sent a lion!');
    await advance(3000);
    expect(screen.queryByTestId('gift-rose-1')).toBeNull();
    expect(screen.getByTestId('gift-lion-2')).toBeTruthy();
    // In total 8010 ms have passed, 10 ms more than the big gift's 8000 ms counted from the start.
    await advance(5000);
    expect(screen.queryByTestId('gift-lion-2')).toBeNull();
  });

  // Each row turns off one setting and leaves the other on, so either one alone must be enough to
  // hide the overlay.
  it.each([
    ['gifts', { enable_gifts: false, enable_gift_animations: true }],
    ['gift animations', { enable_gifts: true, enable_gift_animations: false }],
  ])('shows nothing while %s are off', async (_flag, row) => {
    // Must come before render, because the overlay asks for its settings once it is mounted.
    backend.route('GET /rest/v1/app_settings', ok(row));
    render(<GiftAnimationOverlay activeGifts={[small, big]} />, { wrapper: WithQueryCache });
    await advance(10);
    expect(screen.queryByTestId('giftOverlay')).toBeNull();
  });
});
