/*
 * Tests the profile editor through its real route, with a fake backend, a fake signed-in user and
 * a stored session. Each test opens the editor, lets pending work settle, acts on fields by test
 * id, then checks the requests sent and what is on screen. A stub profile route stands as the
 * target, so seeing it means the save finished and navigated away. The setup before each test
 * installs default replies, which single tests override before they act.
 */
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import CreateProfileRoute from '@/screens/create-profile';
import { secureStorage } from '@/platform/secure-storage';
import { SESSION_STORAGE_KEY } from '@/session/session-key';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { resetPhone } from '@/testing/phone';
import { userToken } from '@/testing/tokens';

import { QueryLayout } from './testing/query-layout';

// The fake is loaded inside the factory because Jest hoists `jest.mock` above the imports, where
// imported names aren't ready yet. `refreshProfile` is a resolved no-op, since the editor awaits
// it before leaving.
jest.mock('@/session/AuthProvider', () => ({
  useAuth: () => ({ ...jest.requireActual('@/testing/fake-auth').useFakeAuth(), refreshProfile: async () => {} }),
}));
// Opens no real picker. The photo tests set the result they need themselves.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * Serves as both account id and username, and the fake record's default display name has the same
 * value, which later assertions rely on.
 */
const ME = 'ana';
let backend: FakeBackend;

/** The client's stored session, so the editor can ask the backend who is signed in. */
async function storeSession(): Promise<void> {
  // Session expiry is counted in seconds, hence the division. One hour ahead of the test clock
  // keeps the session valid during a test.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  await secureStorage.setItem(
    SESSION_STORAGE_KEY,
    JSON.stringify({
      access_token: userToken(ME),
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: exp,
      user: { id: ME, aud: 'authenticated', app_metadata: {}, user_metadata: {} },
    }),
  );
}

function openEditor() {
  renderRouter(
    {
      _layout: QueryLayout,
      'create-profile': CreateProfileRoute,
      // A minimal target for the editor's `dismissTo('/profile')`; its test id is how the tests
      // tell leaving from staying.
      profile: function Profile() {
        return <Text testID="stub-profile">profile</Text>;
      },
    },
    { initialUrl: '/create-profile' },
  );
}

/**
 * Timers are fake, so time must be moved by hand. The async variant also lets promises resolve
 * between timers, and `act` applies the resulting state updates before the next assertion.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));
const savedEdits = () => backend.callsTo('PATCH /rest/v1/profiles').map((call) => call.body);

beforeEach(async () => {
  // Fake timers come first, so the session's expiry is worked out from the same clock the editor
  // will use. The storage is reset before the session is written, or the reset could remove it.
  jest.useFakeTimers();
  await resetPhone();
  await storeSession();
  fakeAuth.signIn(ME);
  backend = installFakeBackend({
    'GET /auth/v1/user': ok({ id: ME, aud: 'authenticated', app_metadata: {}, user_metadata: {} }),
    'PATCH /rest/v1/profiles': { status: 204 },
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Restoring the mocks also brings back the real `console.log`, which the setup silences because
// the failure cases log.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('profile editor', () => {
  // Each row gives the record's overrides, the expected title and the exact PATCH body. A stored
  // display name makes it an edit, so the empty bio is sent as '' and the missing photo as null.
  // An empty display name makes it a setup, and both keys must then be absent from the body.
  it.each([
    ['an editor saves an emptied bio empty', { bio: 'old bio' }, 'Edit Profile', { display_name: 'Ana Lee', bio: '', profile_photo: null }],
    ['a setup form keeps what is stored for an empty bio or photo', { displayName: '' }, 'Setup Profile', { display_name: 'Ana Lee' }],
  ])('%s', async (_case, record, title, saved) => {
    fakeAuth.signIn(ME, record);
    openEditor();
    await settle();
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('createProfileDisplayName'), 'Ana Lee');
    fireEvent.changeText(screen.getByTestId('createProfileBio'), '');
    fireEvent.press(screen.getByTestId('createProfileSave'));
    await settle();
    expect(savedEdits()).toEqual([saved]);
    // The update must be filtered to the own row; the filter arrives as `eq.ana`.
    expect(backend.callsTo('PATCH /rest/v1/profiles')[0].params.get('id')).toBe(`eq.${ME}`);
    expect(await screen.findByTestId('stub-profile')).toBeTruthy();
  });

  it.each([
    ['"Global" when the record has no country', '', 'Global'],
    ["the record's country", 'FR', 'FR'],
  ])('creates the missing row on the first save, with %s', async (_case, country, stored) => {
    backend.route('PATCH /rest/v1/profiles', { status: 204, headers: { 'content-range': '*/0' } });
    backend.route('POST /rest/v1/profiles', { status: 201 });
    fakeAuth.signIn(ME, { displayName: '', country });
    openEditor();
    await settle();
    fireEvent.changeText(screen.getByTestId('createProfileDisplayName'), 'Ana Lee');
    fireEvent.press(screen.getByTestId('createProfileSave'));
    await settle();
    // The insert carries the full row, including the username and country from the user record,
    // with an empty photo turned into null.
    expect(backend.callsTo('POST /rest/v1/profiles').map((call) => call.body)).toEqual([
      { id: ME, username: ME, country: stored, display_name: 'Ana Lee', bio: '', profile_photo: null },
    ]);
    expect(await screen.findByTestId('stub-profile')).toBeTruthy();
  });

  it('never overwrites what was typed when the user record is replaced', async () => {
    openEditor();
    await settle();
    fireEvent.changeText(screen.getByTestId('createProfileBio'), 'typed bio');
    // Replaces the user object while the form holds unsaved text. The typed bio must survive, and
    // the untouched display name must still show its first value.
    act(() => fakeAuth.refreshRecord());
    await settle();
    expect(screen.getByTestId('createProfileBio').props.value).toBe('typed bio');
    expect(screen.getByTestId('createProfileDisplayName').props.value).toBe(ME);
  });

  // The null reply in the first row means no route is overridden, as an empty name is refused
  // before any request. The second row checks that the backend's own message reaches the user
  // unchanged.
  it.each([
    ['an empty display name', '', null, 'Display Name is required.'],
    ['a refused save', 'Ana', failure(400, '23514', 'new row violates check'), 'new row violates check'],
  ])('shows %s in the error box and stays', async (_case, name, reply, text) => {
    if (reply) backend.route('PATCH /rest/v1/profiles', reply);
    openEditor();
    await settle();
    fireEvent.changeText(screen.getByTestId('createProfileDisplayName'), name);
    fireEvent.press(screen.getByTestId('createProfileSave'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('stub-profile')).toBeNull();
  });

  it('uploads a picked photo as a new object in the own folder, with a known extension', async () => {
    // The expected path is made of the account id as folder, the clock in milliseconds as name,
    // and the extension of `photo.PNG` in lower case.
    backend.route('POST /storage/v1/object/avatars/ana/1700000000000.png', ok({ Key: 'avatars/ana/1700000000000.png' }));
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///crop/photo.PNG', base64: 'iVBORw0KGgo=', width: 1, height: 1 }],
    });
    openEditor();
    await settle();
    // Set just before the press, so the time used in the object name is exactly the one in the
    // route above.
    jest.setSystemTime(1700000000000);
    fireEvent.press(screen.getByTestId('createProfilePhoto'));
    await settle();
    const upload = backend.callsTo('POST /storage/v1/object/avatars/ana/1700000000000.png');
    expect(upload).toHaveLength(1);
    expect(upload[0].headers.get('x-upsert')).toBe('true');
    expect(upload[0].headers.get('content-type')).toBe('image/png');
    expect(screen.getByTestId('createProfilePhotoImage').props.source.uri).toMatch(
      /\/storage\/v1\/object\/public\/avatars\/ana\/1700000000000\.png$/,
    );
  });

  it('reports a photo without data and keeps the old one', async () => {
    // The asset lacks `base64`, so the upload must fail before any storage request; the last
    // assertion checks that none was made.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg', width: 1, height: 1 }],
    });
    openEditor();
    await settle();
    fireEvent.press(screen.getByTestId('createProfilePhoto'));
    await settle();
    expect(screen.getByText('Failed to upload image. Please try again.')).toBeTruthy();
    expect(backend.calls.filter((call) => call.path.startsWith('/storage'))).toHaveLength(0);
  });
});
