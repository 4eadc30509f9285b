/*
 * Exercises the direct-message list and its user search through the router, with the session and
 * the backend faked. The tests follow one pattern: route the replies, open the list, settle, then
 * compare requests and rows. Replies can be swapped in the middle of a test, which is how a
 * refusal followed by a success, or a failed search followed by a retry, is played out on one open
 * screen.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import MessagesRoute from '@/screens/messages';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';

import { QueryLayout } from './testing/query-layout';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const ME = 'me';
/**
 * ME is the first participant except in 'c2', where the order is turned round, so the tests cover
 * finding the partner on either side.
 */
const conversation = (id: string, other: string, last_message_at: string | null = null) => ({
  id,
  participant_one: id === 'c2' ? other : ME,
  participant_two: id === 'c2' ? ME : other,
  last_message_at,
});
/**
 * The id doubles as the username, so a search result or a partner can be recognised by the same
 * word.
 */
const profile = (id: string) => ({
  id,
  username: id,
  display_name: null,
  profile_photo: null,
  verification_type: null,
  activity_status: true,
  last_active_at: null,
});
/**
 * created_at is the moment of the call. The order of messages in a reply is therefore given by
 * their place in the array.
 */
const message = (conversation_id: string, sender_id: string, content: string, is_read: boolean) => ({
  conversation_id,
  sender_id,
  content,
  is_read,
  created_at: new Date().toISOString(),
});

let backend: FakeBackend;

function openList() {
  renderRouter(
    { _layout: QueryLayout, messages: MessagesRoute, chat: () => <Text testID="stub-chat">chat</Text> },
    { initialUrl: '/messages' },
  );
}

/**
 * Runs timers and promise callbacks for 50 ms, enough for the faked replies and the search, whose
 * delay is 0.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

// Starts from an account with no conversations, so the empty state with its "Start Chatting"
// button is what a test sees unless it routes more.
beforeEach(() => {
  fakeAuth.signIn(ME);
  backend = installFakeBackend({
    'GET /rest/v1/conversations': ok([]),
    'GET /rest/v1/blocked_users': ok([]),
    'GET /rest/v1/profiles': ok([]),
    'GET /rest/v1/messages': ok([]),
  });
  // The spy records the alert so that its title and text can be checked.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('conversation list', () => {
  it('leaves out blocked partners and counts only the partner\'s unread messages', async () => {
    backend.route('GET /rest/v1/conversations', ok([conversation('c1', 'ana'), conversation('c2', 'ben'), conversation('c3', 'troll')]));
    backend.route('GET /rest/v1/blocked_users', ok([{ blocked_id: 'troll' }]));
    backend.route('GET /rest/v1/profiles', ok([profile('ana'), profile('ben')]));
    // For 'c1' the newest message comes first, and that is the one expected as the preview. The
    // message in 'c2' is unread too, but ME sent it, so it must not produce a dot.
    backend.route(
      'GET /rest/v1/messages',
      ok([message('c1', 'ana', 'newest from ana', false), message('c1', 'ana', 'older', false), message('c2', ME, 'my own', false)]),
    );
    openList();
    await settle();
    // The account may be stored on either side of a conversation, so the filter has to ask for
    // both.
    expect(backend.callsTo('GET /rest/v1/conversations')[0].params.get('or')).toBe(`(participant_one.eq.${ME},participant_two.eq.${ME})`);
    expect(screen.queryByTestId('conversation-c3')).toBeNull();
    expect(screen.getByTestId('unread-c1')).toBeTruthy();
    expect(screen.getByTestId('conversation-c1')).toHaveTextContent(/newest from ana/);
    expect(screen.queryByTestId('unread-c2')).toBeNull();
    expect(screen.getByTestId('conversation-c2')).toHaveTextContent(/You: my own/);
  });

  it('shows "Start a conversation" for a conversation without messages', async () => {
    // The time is 120000 ms ago, shown as "2m". With no message to take it from, the row uses the
    // conversation's own last_message_at.
    backend.route('GET /rest/v1/conversations', ok([conversation('c1', 'ana', new Date(Date.now() - 120000).toISOString())]));
    backend.route('GET /rest/v1/profiles', ok([profile('ana')]));
    openList();
    await settle();
    expect(screen.getByTestId('conversation-c1')).toHaveTextContent(/2m.*Start a conversation/);
  });

  it('searches without a query for blanks, quotes the text, drops blocked accounts, and starts a conversation', async () => {
    backend.route('GET /rest/v1/blocked_users', ok([{ blocked_id: 'troll' }]));
    openList();
    await settle();
    fireEvent.press(screen.getByTestId('startChatting'));
    fireEvent.changeText(screen.getByTestId('userSearch'), '   ');
    await settle();
    // The conversation list is empty and needs no profiles either, so zero calls shows that the
    // blank text was not searched.
    expect(backend.callsTo('GET /rest/v1/profiles')).toHaveLength(0);

    backend.route('GET /rest/v1/profiles', ok([profile('ana'), profile('troll')]));
    // The comma and the bracket are characters with a meaning in a PostgREST filter, so they test
    // the quoting.
    fireEvent.changeText(screen.getByTestId('userSearch'), 'a,b)');
    await settle();
    const [search] = backend.callsTo('GET /rest/v1/profiles');
    // Four backslashes in this literal are two in the string that is sent. Inside PostgREST's
    // double quotes two stand for one, so the pattern that arrives is a\,b\) and the comma does
    // not split the filter.
    expect(search.params.get('or')).toBe('(username.imatch."a\\\\,b\\\\)",display_name.imatch."a\\\\,b\\\\)")');
    expect(search.params.get('id')).toBe(`neq.${ME}`);
    expect(screen.getByText('SUGGESTED')).toBeTruthy();
    // The backend returns 'troll' here, so the blocked account is dropped by the app and not by
    // the query.
    expect(screen.queryByTestId('searchResult-troll')).toBeNull();

    // The refusal comes first: the alert appears and the result stays on screen, so the same row
    // can be pressed again below.
    backend.route('POST /rest/v1/rpc/get_or_create_conversation', failure(400, 'P0001', 'refused'));
    fireEvent.press(screen.getByTestId('searchResult-ana'));
    await settle();
    expect(Alert.alert).toHaveBeenCalledWith('Unable to message', "You can't message this account right now.");

    backend.route('POST /rest/v1/rpc/get_or_create_conversation', ok('c9'));
    fireEvent.press(screen.getByTestId('searchResult-ana'));
    await settle();
    // Index 1 is the second attempt, after the refused one.
    expect(backend.callsTo('POST /rest/v1/rpc/get_or_create_conversation')[1].body).toEqual({ user_one: ME, user_two: 'ana' });
    expect(screen.getByTestId('stub-chat')).toBeTruthy();
  });

  it('shows a failed search with a retry, and the results once the retry finds them', async () => {
    backend.route('GET /rest/v1/profiles', failure(500, 'XX000', 'down'));
    openList();
    await settle();
    fireEvent.press(screen.getByTestId('startChatting'));
    fireEvent.changeText(screen.getByTestId('userSearch'), 'an');
    await settle();
    expect(screen.getByTestId('userSearchError')).toHaveTextContent(/Could not search users\./);

    // The retry repeats the search for the same text; only the backend's reply has changed.
    backend.route('GET /rest/v1/profiles', ok([profile('ana')]));
    fireEvent.press(screen.getByTestId('userSearchErrorRetry'));
    await settle();
    expect(screen.queryByTestId('userSearchError')).toBeNull();
    expect(screen.getByTestId('searchResult-ana')).toBeTruthy();
  });
});
