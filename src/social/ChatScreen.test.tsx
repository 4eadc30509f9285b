/*
 * Drives the chat route against a fake backend, checking what the screen shows and which requests
 * it sends. The defaults describe an open, empty conversation between the user and Ben in which
 * sending is allowed; tests override single replies before opening the chat. Tests about sending
 * in progress hold the insert back with `deferred`, so they can look at the screen before the
 * backend answers and then release a success or a failure.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import ChatRoute from '@/screens/chat';
import { fakeAuth } from '@/testing/fake-auth';
import { deferred, failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';

import { QueryLayout } from './testing/query-layout';

// The factory is hoisted above the imports, so it loads the fake with `requireActual` rather than
// through the imported `fakeAuth`.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const ME = 'me';
/**
 * Must have the form of a UUID: the last test shows that the screen sends no request for an id
 * that does not.
 */
const TALK = '3f1c2a9e-8b7d-4c6e-9f00-123456789abc';
/**
 * Activity is shared and the last activity is the moment the file loads, which is what makes the
 * presence line read "Active now".
 */
const ben = {
  id: 'ben',
  username: 'ben',
  display_name: 'Ben B',
  profile_photo: null,
  verification_type: null,
  activity_status: true,
  last_active_at: new Date().toISOString(),
};
/**
 * Builds a stored message row; unread unless the last argument says otherwise.
 */
const message = (id: string, sender: string, content: string, created_at: string, is_read = false) => ({
  id,
  conversation_id: TALK,
  sender_id: sender,
  content,
  is_read,
  created_at,
});

let backend: FakeBackend;

/**
 * Opens the chat by URL, as a link would, with a stub for the messages route so that it exists in
 * the router. The id can be replaced to test a malformed one.
 */
function openChat(conversationId = TALK) {
  renderRouter(
    { _layout: QueryLayout, chat: ChatRoute, messages: () => <Text testID="stub-messages">messages</Text> },
    { initialUrl: `/chat?conversationId=${conversationId}` },
  );
}

const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
const input = () => screen.getByTestId('messageInput');

beforeEach(() => {
  fakeAuth.signIn(ME);
  // `POST /rest/v1/messages` has no default reply, so each test that sends a message sets its own.
  backend = installFakeBackend({
    'GET /rest/v1/conversations': ok({ participant_one: ME, participant_two: 'ben' }),
    'GET /rest/v1/profiles': ok(ben),
    'GET /rest/v1/messages': ok([]),
    'PATCH /rest/v1/messages': { status: 204 },
    'POST /rest/v1/rpc/can_send_message': ok(true),
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('chat', () => {
  it("shows the partner's presence, the history with read marks, and marks the partner's messages read", async () => {
    backend.route(
      'GET /rest/v1/messages',
      ok([message('m1', 'ben', 'hi', '2026-03-20T10:00:00Z'), message('m2', ME, 'hello', '2026-03-20T10:01:00Z', true)]),
    );
    openChat();
    await settle();
    expect(screen.getByTestId('chatPresence')).toHaveTextContent('Active now');
    expect(screen.getByTestId('onlineDot')).toBeTruthy();
    expect(screen.getByTestId('read-m2')).toBeTruthy();
    // The update must touch only the partner's unread messages: `neq` on the sender keeps the
    // user's own messages from being marked read by their author.
    const [mark] = backend.callsTo('PATCH /rest/v1/messages');
    expect([mark.params.get('conversation_id'), mark.params.get('sender_id'), mark.params.get('is_read')]).toEqual([
      `eq.${TALK}`,
      `neq.${ME}`,
      'eq.false',
    ]);
  });

  it('shows a sent message at once, trimmed, and replaces it by the stored row', async () => {
    // Held open so that the checks before `release` see the message while its insert is still
    // unanswered.
    const insert = deferred();
    backend.route('POST /rest/v1/messages', insert.route);
    openChat();
    await settle();
    expect(screen.getByTestId('chatEmpty')).toHaveTextContent(/Start the conversation with Ben B/);
    // Spaces alone count as no text, so the send button stays disabled.
    fireEvent.changeText(input(), '   ');
    expect(screen.getByTestId('sendMessage').props.accessibilityState.disabled).toBe(true);

    fireEvent.changeText(input(), '  hey  ');
    fireEvent.press(screen.getByTestId('sendMessage'));
    await settle();
    expect(input().props.value).toBe('');
    expect(screen.getByText('hey')).toBeTruthy();
    // Disabled again because sending emptied the input, not because of the pending insert alone:
    // the field was checked to be empty just above.
    expect(screen.getByTestId('sendMessage').props.accessibilityState.disabled).toBe(true);
    expect(backend.callsTo('POST /rest/v1/messages')[0].body).toEqual({ conversation_id: TALK, sender_id: ME, content: 'hey' });

    // The stored row brings its own id, m9. The temporary row has to go when it arrives, or "hey"
    // would stand in the chat twice.
    await act(async () => insert.release(ok(message('m9', ME, 'hey', new Date().toISOString()))));
    await settle();
    expect(screen.getByTestId('message-m9')).toBeTruthy();
    expect(screen.queryAllByTestId(/^message-temp-/)).toHaveLength(0);
  });

  // A refusal with 42501 (sent with status 403) gets a text about the account, while a general
  // failure such as XX000 (status 500) asks the user to try again.
  it.each([
    ['42501', "You can't message this account."],
    ['XX000', "Couldn't send your message. Please try again."],
  ])('a send refused with %s says so and puts the text back', async (code, text) => {
    backend.route('POST /rest/v1/messages', failure(code === '42501' ? 403 : 500, code, 'no'));
    openChat();
    await settle();
    fireEvent.changeText(input(), 'hello');
    fireEvent.press(screen.getByTestId('sendMessage'));
    await settle();
    expect(Alert.alert).toHaveBeenCalledWith('Message not sent', text);
    expect(input().props.value).toBe('hello');
    // `queryByText` looks at rendered text and not at the input's value, so this proves that the
    // unsent message left the history although the same words are back in the field.
    expect(screen.queryByText('hello', { exact: true })).toBeNull();
  });

  it('says before anyone types that the partner takes no messages from the user, with no send box', async () => {
    // The default reply is overridden before opening, since the screen asks for this permission on
    // its own, without a send attempt.
    backend.route('POST /rest/v1/rpc/can_send_message', ok(false));
    openChat();
    await settle();
    expect(backend.callsTo('POST /rest/v1/rpc/can_send_message')[0].body).toEqual({ p_conversation: TALK });
    expect(screen.getByTestId('chatClosed')).toHaveTextContent("You can't message this account.");
    // The prompt to say hello would contradict the closed notice, so it must be absent even though
    // the history is empty.
    expect(screen.queryByText('Say hello!')).toBeNull();
    expect(screen.queryByTestId('messageInput')).toBeNull();
  });

  it('keeps what was typed during a failed send', async () => {
    const insert = deferred();
    backend.route('POST /rest/v1/messages', insert.route);
    openChat();
    await settle();
    fireEvent.changeText(input(), 'first');
    fireEvent.press(screen.getByTestId('sendMessage'));
    await settle();
    // Typed while the first send is pending. Putting "first" back after the failure would wipe
    // this draft, so the text is restored only if the field has not been used since.
    fireEvent.changeText(input(), 'second draft');
    await act(async () => insert.release(failure(500, 'XX000', 'down')));
    await settle();
    expect(input().props.value).toBe('second draft');
  });

  it('reports the partner as a user from the options', async () => {
    backend.route('POST /rest/v1/reports', { status: 201, body: [] });
    openChat();
    await settle();
    fireEvent.press(screen.getByTestId('chatOptions'));
    fireEvent.press(screen.getByTestId('reportPartner'));
    await settle();
    fireEvent.press(screen.getByTestId('reportReason0'));
    await settle();
    const [report] = backend.callsTo('POST /rest/v1/reports');
    // A null `post_id` together with Ben's id makes this a report of the user rather than of a
    // post.
    expect(report.body).toMatchObject({ reporter_id: ME, reported_user_id: 'ben', post_id: null });
  });

  it('offers no send box in a conversation the user takes no part in, and reads nothing for a malformed id', async () => {
    // PGRST116 is PostgREST's answer when a single row was asked for and none was found, here
    // standing for a conversation that the user cannot see.
    backend.route('GET /rest/v1/conversations', failure(406, 'PGRST116', 'no rows'));
    openChat();
    await settle();
    expect(screen.getByTestId('chatHeaderPlaceholder')).toBeTruthy();
    expect(screen.queryByTestId('messageInput')).toBeNull();
    expect(screen.getByTestId('chatOptions').props.accessibilityState.disabled).toBe(true);

    // Empties the record of the first opening, so the last check counts only requests made for the
    // malformed id.
    backend.calls.length = 0;
    openChat('not-a-uuid');
    await settle();
    expect(backend.calls).toEqual([]);
  });
});
