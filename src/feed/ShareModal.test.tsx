/*
 * Checks the download path of the share sheet from press to clean-up, with the session, alerts and
 * video platform replaced by mocks. The test holds back the gallery permission, presses twice,
 * then grants it, so both presses land while the first run is still waiting. It then follows one
 * file through cache, gallery and removal, and presses again to show that a finished run frees the
 * button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '@/platform/alert';
import { videoDownload } from '@/platform/video-download';
import { fakeAuth } from '@/testing/fake-auth';
import { installFakeBackend } from '@/testing/fake-backend';
import { withScreenFrame } from '@/testing/query';
import { postRow } from '@/testing/rows';

import { ShareModal } from './ShareModal';

// Jest lifts these mock calls above the imports, so the factory loads the fake with requireActual
// instead of using an imported name.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), confirmAlert: jest.fn() }));
// The status-error module stays real because ShareModal tests caught errors with instanceof, which
// needs an actual class on its right side.
jest.mock('@/platform/video-download', () => ({
  ...jest.requireActual('@/platform/video-download/status-error'),
  videoDownload: { requestGalleryAccess: jest.fn(), downloadToCache: jest.fn(), addToGallery: jest.fn(), removeCached: jest.fn() },
}));

const download = jest.mocked(videoDownload);
const FILE = { uri: 'file:///cache/velto_video_p1.mp4' };
const post = {
  ...postRow({ id: 'p1', user_id: 'author', video_url: 'https://cdn.example/p1.mp4' }),
  user: null,
  userId: 'author',
  allowDownload: true,
  isSaved: false,
};

// The resolved values are set again before each test because resetAllMocks below removes
// implementations as well as recorded calls.
beforeEach(() => {
  installFakeBackend();
  fakeAuth.signIn('viewer');
  download.downloadToCache.mockResolvedValue(FILE);
  download.addToGallery.mockResolvedValue();
  download.removeCached.mockResolvedValue();
});

afterEach(() => jest.resetAllMocks());

describe('share sheet download', () => {
  it('downloads once for two presses in one frame, saves to the gallery, drops the cached file, and may download again', async () => {
    // The promise executor runs synchronously, so grant is assigned before it is called. Only the
    // first request waits for it; later ones resolve to true at once.
    let grant!: (granted: boolean) => void;
    download.requestGalleryAccess.mockReturnValueOnce(new Promise((resolve) => (grant = resolve))).mockResolvedValue(true);
    const onClose = jest.fn();
    render(<ShareModal visible post={post} onClose={onClose} />, { wrapper: withScreenFrame() });
    const button = screen.getByTestId('shareDownload');
    fireEvent.press(button);
    fireEvent.press(button);
    await act(async () => grant(true));

    expect(download.downloadToCache.mock.calls).toEqual([['https://cdn.example/p1.mp4', 'velto_video_p1.mp4']]);
    expect(download.addToGallery).toHaveBeenCalledWith(FILE);
    expect(download.removeCached).toHaveBeenCalledWith(FILE);
    expect(showAlert).toHaveBeenCalledWith('Saved', 'Video saved to your gallery.');
    expect(onClose).toHaveBeenCalledTimes(1);

    // The sheet is still rendered here, since onClose is a mock and visible stays true. A count of
    // 2 means one download from the first pair of presses and one from this press.
    await act(async () => fireEvent.press(screen.getByTestId('shareDownload')));
    expect(download.downloadToCache).toHaveBeenCalledTimes(2);
  });
});
