/*
 * Renders the comment sheet against a fake backend and checks what sending does to the list, the
 * input and the requests. Each test routes the moderation function and, where it is needed, the
 * direct insert, then types and presses send through `typeAndSend`. The shared setup signs in the
 * viewer and answers the first load with no comments, so any comment found on screen came from the
 * send.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { withScreenFrame } from '@/testing/query';

import { CommentModal } from './CommentModal';

jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));
// The sheet uses the returned function as its effect cleanup, so it must be callable. No live rows
// arrive in these tests.
jest.mock('@/services/realtime', () => ({ openChannel: () => () => {} }));

const wrapper = withScreenFrame();

const FUNCTION = 'POST /functions/v1/moderate-content';
const INSERT = 'POST /rest/v1/comments';

/**
 * A full row as the backend returns it, including the author's profile that the list shows beside
 * the text.
 */
const stored = (content: string) => ({
  id: 'c-new',
  post_id: 'post-1',
  user_id: 'viewer-1',
  content,
  parent_id: null,
  is_pinned: false,
  likes_count: 0,
  created_at: new Date().toISOString(),
  user: { username: 'viewer-1', display_name: 'Viewer', profile_photo: null, verification_type: null },
});

let backend: FakeBackend;

beforeEach(() => {
  fakeAuth.signIn('viewer-1');
  // The interaction route is needed because a successful send also logs a "comment" interaction.
  backend = installFakeBackend({
    'GET /rest/v1/comments': ok([]),
    'POST /rest/v1/rpc/log_video_interaction': ok(null),
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function typeAndSend(text: string) {
  render(<CommentModal visible postId="post-1" postAuthorId="author-1" onClose={() => {}} />, { wrapper });
  // Waits for the first load to finish, so that its empty answer can't replace the row that the
  // send adds.
  await screen.findByText('Be the first to comment');
  fireEvent.changeText(screen.getByTestId('commentInput'), text);
  fireEvent.press(screen.getByTestId('commentSend'));
}

describe('sending a comment', () => {
  it('shows the row the function stored', async () => {
    backend.route(FUNCTION, ok({ data: stored('hello') }));
    await typeAndSend('  hello ');
    await screen.findByText('hello');
    // The text is trimmed before it is sent, and a comment that isn't a reply carries a null
    // parent.
    expect(backend.callsTo(FUNCTION)[0].body).toEqual({
      type: 'comment',
      payload: { post_id: 'post-1', user_id: 'viewer-1', content: 'hello', parent_id: null },
    });
    expect(backend.callsTo(INSERT)).toHaveLength(0);
    expect(screen.getByTestId('commentInput').props.value).toBe('');
  });

  it('stores the comment itself when the function fails, and shows it', async () => {
    backend.route(FUNCTION, { status: 500, body: { error: 'down' } });
    backend.route(INSERT, { status: 201, body: stored('fallback') });
    await typeAndSend('fallback');
    await screen.findByText('fallback');
    expect(console.warn).toHaveBeenCalledWith('Edge function failed, falling back to direct insert:', 'down');
  });

  // The sheet clears its input only after a send that didn't throw, so a refused text stays there
  // to be edited.
  it('keeps the text when moderation refuses it on both paths', async () => {
    backend.route(FUNCTION, { status: 422, body: { error: 'This goes against our community guidelines.' } });
    backend.route(INSERT, failure(422, 'PT422', 'This goes against our community guidelines.'));
    await typeAndSend('bad words');
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Error sending comment:', expect.anything()));
    expect(screen.getByTestId('commentInput').props.value).toBe('bad words');
    expect(screen.getByText('Be the first to comment')).toBeTruthy();
  });

  it('keeps the send button off for an empty or blank text', async () => {
    render(<CommentModal visible postId="post-1" postAuthorId="author-1" onClose={() => {}} />, { wrapper });
    fireEvent.changeText(screen.getByTestId('commentInput'), '   ');
    // Three spaces trim to nothing, which counts the same as an empty input.
    expect(screen.getByTestId('commentSend').props.accessibilityState.disabled).toBe(true);
  });
});
