import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { CameraHandle, CameraPreviewProps } from '@/platform/camera';
import type { TrimEditorModule } from '@/platform/trim-editor';
import CameraRoute from '@/screens/camera';

let mockFinishTrim: ((event: { outputPath?: string; duration?: number }) => void) | undefined;
const mockCamera: { records: number; facing: string; open: number; stop?: () => void } = { records: 0, facing: '', open: 0 };

// A camera whose recording ends when it is stopped or at its maximum, as the phone's does.
jest.mock('@/platform/camera', () => ({
  useCameraPermission: () => ({ granted: true, request: async () => true }),
  useMicrophonePermission: () => ({ granted: true, request: async () => true }),
  CameraPreview: function MockCamera({ ref, facing }: CameraPreviewProps) {
    mockCamera.facing = facing;
    const react = jest.requireActual<typeof import('react')>('react');
    // Holds the camera while mounted; letting it go ends a recording, as the phone's does.
    react.useEffect(() => {
      mockCamera.open += 1;
      return () => {
        mockCamera.open -= 1;
        mockCamera.stop?.();
      };
    }, []);
    react.useImperativeHandle(ref, (): CameraHandle => ({
      recordAsync: ({ maxDuration }) =>
        new Promise((resolve) => {
          mockCamera.records += 1;
          const done = () => resolve({ uri: 'file:///cache/take.mp4' });
          const limit = setTimeout(done, maxDuration * 1000);
          mockCamera.stop = () => {
            clearTimeout(limit);
            done();
          };
        }),
      stopRecording: () => mockCamera.stop?.(),
      takePictureAsync: async () => undefined,
    }));
    return null;
  },
}));
jest.mock('@/platform/trim-editor', () => ({
  loadTrimEditor: (): TrimEditorModule => ({
    showEditor: () => {},
    onFinishTrimming: (listener) => {
      mockFinishTrim = listener;
      return { remove: () => {} };
    },
  }),
}));

function UploadStub() {
  const { recordedVideoPath, duration } = useLocalSearchParams<{ recordedVideoPath: string; duration: string }>();
  return <Text testID="stub-upload">{`${recordedVideoPath} ${duration}`}</Text>;
}

function HomeStub() {
  return <Text testID="stub-home">home</Text>;
}

function openCamera() {
  renderRouter({ _layout: () => <Stack />, index: HomeStub, camera: CameraRoute, upload: UploadStub }, { initialUrl: '/camera?mode=photo' });
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const record = () => fireEvent.press(screen.getByTestId('cameraRecord'));

beforeEach(() => {
  jest.useFakeTimers();
  mockCamera.records = 0;
  mockCamera.open = 0;
  mockCamera.stop = undefined;
  mockFinishTrim = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('camera', () => {
  it('records video whatever the mode says, keeps the facing while recording, and counts a short take as a second', async () => {
    openCamera();
    expect(screen.getByTestId('cameraMaxHint')).toHaveTextContent('Max 60s');
    record();
    await wait(300);
    expect(mockCamera.records).toBe(1);
    fireEvent.press(screen.getByTestId('cameraFlip'));
    expect(mockCamera.facing).toBe('back');
    record();
    await wait(10);
    expect(screen.getByTestId('cameraTakeLength')).toHaveTextContent('0:01');
  });

  it('counts down a self-timer before it records, with the record button off meanwhile', async () => {
    openCamera();
    fireEvent.press(screen.getByTestId('cameraTimer'));
    expect(screen.getByTestId('cameraTimer')).toHaveTextContent(/3s$/);
    record();
    for (const [left, after] of [['3', 10], ['2', 1000], ['1', 1000]] as const) {
      await wait(after);
      expect(screen.getByTestId('cameraCountdown')).toHaveTextContent(left);
    }
    expect(screen.getByTestId('cameraRecord').props.accessibilityState.disabled).toBe(true);
    expect(mockCamera.records).toBe(0);
    await wait(1000);
    expect(screen.queryByTestId('cameraCountdown')).toBeNull();
    expect(mockCamera.records).toBe(1);
  });

  it('ends a recording left running at 60 seconds', async () => {
    openCamera();
    record();
    await wait(59_000);
    expect(screen.getByTestId('cameraElapsed')).toHaveTextContent('0:59');
    await wait(1_100);
    expect(screen.getByTestId('cameraTakeLength')).toHaveTextContent('1:00');
  });

  it('takes a trimmed take with its length and hands it on with that duration', async () => {
    openCamera();
    record();
    await wait(40_000);
    record();
    await wait(10);
    fireEvent.press(screen.getByTestId('cameraTrim'));
    await wait(10);
    act(() => mockFinishTrim?.({ outputPath: '/cache/trimmed.mp4', duration: 12_400 }));
    await wait(10);
    expect(screen.getByTestId('cameraTakeLength')).toHaveTextContent('0:12');
    fireEvent.press(screen.getByTestId('cameraNext'));
    expect(await screen.findByTestId('stub-upload')).toHaveTextContent('file:///cache/trimmed.mp4 12000');
  });

  it('lets the camera go when closed during the self-timer, and never records', async () => {
    openCamera();
    expect(mockCamera.open).toBe(1);
    fireEvent.press(screen.getByTestId('cameraTimer'));
    record();
    await wait(1000);
    fireEvent.press(screen.getByTestId('cameraClose'));
    expect(await screen.findByTestId('stub-home')).toBeTruthy();
    await wait(5000);
    expect([mockCamera.open, mockCamera.records]).toEqual([0, 0]);
  });

  it('stops a recording and lets the camera go when Upload opens the picker, and opens it again on return', async () => {
    openCamera();
    record();
    await wait(5000);
    fireEvent.press(screen.getByTestId('cameraUpload'));
    expect(await screen.findByTestId('stub-upload')).toBeTruthy();
    await wait(70_000);
    expect(mockCamera.open).toBe(0);

    act(() => router.back());
    await wait(10);
    expect(mockCamera.open).toBe(1);
    // The stopped take is dropped: the capture view, not its preview, is back.
    expect(screen.getByTestId('cameraRecord')).toBeTruthy();
    expect(screen.queryByTestId('cameraTakeLength')).toBeNull();
    expect(mockCamera.records).toBe(1);
  });
});
