import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactTestInstance } from 'react-test-renderer';

import { fakeAccounts } from '@/testing/fake-accounts';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type BackendCall, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';

import { LiveChatOverlay } from './LiveChatOverlay';

// Jest lifts this call above the imports, so the factory loads fake-auth through requireActual
// instead of using an imported name.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const STREAM = 's1';
const ME = 'me';
const ann = { username: 'ann', display_name: 'Ann A', profile_photo: null };

let backend: FakeBackend;
let lineCount = 0;

const chatLine = (values: Record<string, unknown> = {}) => {
  lineCount += 1;
  return {
    id: `l${lineCount}`,
    stream_id: STREAM,
    user_id: 'ann',
    content: `line ${lineCount}`,
    type: 'chat',
    gift_id: null,
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, lineCount)).toISOString(),
    ...values,
  };
};

function openOverlay(props: Partial<Parameters<typeof LiveChatOverlay>[0]> = {}) {
  renderRouter(
    {
      _layout: QueryLayout,
      index: function Room() {
        return <LiveChatOverlay streamId={STREAM} userId={ME} isHost={false} {...props} />;
      },
    },
    { initialUrl: '/' },
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Advancing asynchronously lets promises resolve between timers. A step of 50 ms is enough for the
 * faked replies and far below the 10 s time-out check, so it seldom matters to cases that count
 * lookups.
 */
const settle = () => advance(50);
const arrive = async (row: Record<string, unknown>) => {
  fakeAccounts.pushChange('live_chat_messages', row, 'INSERT');
  await settle();
};
const textOf = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
const shownTexts = () => screen.queryAllByTestId('liveChatLine').map(textOf);
const sent = () => backend.callsTo('POST /rest/v1/live_chat_messages').map((call: BackendCall) => call.body);
const timedOutUntil = (ms: number) => ok([{ expires_at: new Date(Date.now() + ms).toISOString() }]);

// The fake clock is installed before anything reads the time or starts a timer. By default there
// is no history and no time-out, and the profile lookup answers with ann, which is why pushed rows
// without profiles show "Ann A".
beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.signIn(ME);
  lineCount = 0;
  backend = installFakeBackend({
    'GET /rest/v1/live_chat_messages': ok([]),
    'POST /rest/v1/live_chat_messages': { status: 201 },
    'GET /rest/v1/live_stream_timeouts': ok([]),
    'GET /rest/v1/profiles': ok(ann),
  });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('live chat', () => {
  it('opens on the latest 50 lines, oldest first, adds each new line once with its sender, and announces a viewer', async () => {
    const [older, newer] = [chatLine({ profiles: ann }), chatLine({ profiles: null })];
    backend.route('GET /rest/v1/live_chat_messages', ok([newer, older]));
    openOverlay();
    await settle();
    const [history] = backend.callsTo('GET /rest/v1/live_chat_messages');
    expect([history.params.get('stream_id'), history.params.get('order'), history.params.get('limit')]).toEqual([
      `eq.${STREAM}`,
      'created_at.desc,id.desc',
      '50',
    ]);
    expect(sent()).toEqual([{ stream_id: STREAM, user_id: ME, content: 'joined the stream', type: 'join' }]);
    expect(fakeAccounts.openChannels()).toEqual(expect.arrayContaining([`live_chat_${STREAM}`, `timeout_${STREAM}_${ME}`]));

    // The same row arrives twice but shows once, because its id is already kept, and the row of
    // another broadcast adds nothing. A join line is worded from the sender's name, not from the
    // row's content.
    const joined = chatLine({ type: 'join', content: 'joined the stream' });
    await arrive(joined);
    await arrive(joined);
    await arrive(chatLine({ stream_id: 'other' }));
    expect(shownTexts()).toEqual(['Ann A: line 1', 'User: line 2', 'Ann A joined']);
  });

  it('writes no join line and looks up no time-out for the host, who gets no gift button', async () => {
    openOverlay({ isHost: true, onOpenGiftModal: () => {} });
    await settle();
    expect(sent()).toEqual([]);
    expect(backend.callsTo('GET /rest/v1/live_stream_timeouts')).toHaveLength(0);
    expect(screen.queryByTestId('liveChatGift')).toBeNull();
  });

  it('offers a viewer the gift button only when the room gives a call for it, and reports arriving gifts', async () => {
    const onOpenGiftModal = jest.fn();
    const onGiftReceived = jest.fn();
    openOverlay({ onOpenGiftModal, onGiftReceived });
    await settle();
    fireEvent.press(screen.getByTestId('liveChatGift'));
    expect(onOpenGiftModal).toHaveBeenCalledTimes(1);
    await arrive(chatLine({ type: 'gift', gift_id: 'rose', content: 'sent a Rose' }));
    expect(onGiftReceived).toHaveBeenCalledWith('rose');
    expect(shownTexts()).toContain('Ann A sent a Rose');
  });

  it('hides the lines of blocked users and counts the others on the folded button', async () => {
    // Both rows carry ann's profile and differ only in user_id among the sender fields, so hiding
    // must go by the id.
    backend.route('GET /rest/v1/live_chat_messages', ok([chatLine({ profiles: ann }), chatLine({ user_id: 'pest', profiles: ann })]));
    openOverlay({ blockedUserIds: ['pest'] });
    await settle();
    fireEvent.press(screen.getByTestId('liveChatFold'));
    expect(screen.getByTestId('liveChatBadge')).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId('liveChatOpen'));
    expect(shownTexts()).toEqual(['Ann A: line 1']);
  });

  it('sends the trimmed text, restores it when the send fails, and keeps the button off for blank input', async () => {
    openOverlay();
    await settle();
    const disabled = () => screen.getByTestId('liveChatSend').props.accessibilityState?.disabled;
    fireEvent.changeText(screen.getByTestId('liveChatInput'), '   ');
    expect(disabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('liveChatInput'), '  hello there \n');
    fireEvent.press(screen.getByTestId('liveChatSend'));
    expect(screen.getByTestId('liveChatInput').props.value).toBe('');
    await settle();
    // The last call is taken because opening as a viewer has already posted a join line.
    expect(sent().at(-1)).toEqual({ stream_id: STREAM, user_id: ME, content: 'hello there', type: 'chat' });
    // The line shows only when it comes back on the feed.
    expect(shownTexts()).toEqual([]);

    // Submitting from the keyboard takes the same path as the button. What returns after the
    // failure is the trimmed "again", not the typed " again ".
    backend.route('POST /rest/v1/live_chat_messages', failure(500, 'XX000', 'down'));
    fireEvent.changeText(screen.getByTestId('liveChatInput'), ' again ');
    fireEvent(screen.getByTestId('liveChatInput'), 'submitEditing');
    await settle();
    expect(screen.getByTestId('liveChatInput').props.value).toBe('again');
  });

  it('keeps a timed-out viewer from writing, checks every 10 s, and frees the field once the time-out ends', async () => {
    // The expiry lies 15 s ahead on the fake clock. The second lookup, at about 10 s, still finds
    // 5 s left; by about 20 s the time has passed and the field is free, although the route keeps
    // returning the same row. The total stays at three after another 30 s, so the lookups stop
    // once the time-out is over.
    backend.route('GET /rest/v1/live_stream_timeouts', timedOutUntil(15000));
    openOverlay();
    await settle();
    expect(screen.getByText('You are timed out. Try again in a few minutes.')).toBeTruthy();
    const field = () => screen.getByTestId('liveChatInput');
    expect([field().props.editable, field().props.placeholder]).toEqual([false, 'You are timed out...']);
    await advance(10000);
    expect(backend.callsTo('GET /rest/v1/live_stream_timeouts')).toHaveLength(2);
    await advance(10000);
    expect(screen.queryByTestId('liveChatTimedOut')).toBeNull();
    expect(field().props.editable).toBe(true);
    await advance(30000);
    expect(backend.callsTo('GET /rest/v1/live_stream_timeouts')).toHaveLength(3);
  });

  it('checks again at once when any time-out of the broadcast changes', async () => {
    openOverlay();
    await settle();
    // The route changes only after the first lookup found nothing. The notice is there 50 ms after
    // the push, too soon for a 10 s check, so the pushed change itself must cause the lookup.
    backend.route('GET /rest/v1/live_stream_timeouts', timedOutUntil(300000));
    fakeAccounts.pushChange('live_stream_timeouts', { stream_id: STREAM, user_id: ME }, 'INSERT');
    await settle();
    expect(screen.getByTestId('liveChatTimedOut')).toBeTruthy();
  });

  it('keeps the lines as they were and warns when the history fails', async () => {
    backend.route('GET /rest/v1/live_chat_messages', failure(500, 'XX000', 'down'));
    openOverlay();
    await settle();
    expect(console.warn).toHaveBeenCalledWith('Failed to load chat:', expect.objectContaining({ message: 'down' }));
    await arrive(chatLine());
    expect(shownTexts()).toEqual(['Ann A: line 1']);
  });
});
