// Records one clip of at most the video limit with the camera and microphone, shows it for review, offers a trim,
// and hands it to the upload screen.
import { router, useIsFocused } from 'expo-router';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, Screen, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { CameraPreview, useCameraPermission, useMicrophonePermission, type CameraFacing, type CameraHandle } from '@/platform/camera';
import { colors, spacing } from '@/theme';

import { formatClock, nextTimer, takeLengthSeconds } from './camera-time';
import { ClipPreview } from './components/ClipPreview';
import { MAX_VIDEO_DURATION_SECONDS, PHOTO_POSTS_ENABLED } from './limits';
import { ensureVideoWithinLimit, openTrimEditor, VideoTrimCancelledError, VideoTrimUnavailableError } from './trim';

/**
 * The two ways the record button can work. The value is kept in state, so it can differ from the
 * `mode` the screen was opened with once the mode switch is pressed.
 */
type CaptureMode = 'video' | 'photo';

/**
 * Anything but exactly 'photo', including undefined, gives 'video', and while photo posts are
 * switched off even 'photo' does, so the rest of the screen never has to check that flag before
 * trusting the mode.
 */
const captureModeOf = (mode: string | undefined): CaptureMode => (PHOTO_POSTS_ENABLED && mode === 'photo' ? 'photo' : 'video');

/**
 * An icon with its label below, one tint for both: yellow while `active`, otherwise the normal
 * text colour. Leaving `active` out counts as inactive, as Flip does.
 */
function Tool({ icon, label, active, testID, onPress }: { icon: ComponentProps<typeof Ionicons>['name']; label: string; active?: boolean; testID: string; onPress: () => void }) {
  const tint = active ? '#facc15' : colors.text;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} testID={testID} style={styles.tool} onPress={onPress}>
      <Ionicons name={icon} size={26} color={tint} />
      <Text variant="small" style={{ color: tint }}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Picks one of four views in a fixed order: a blank one while a permission is still unknown, the
 * permission request, the review of a take, and last the live camera. The hooks all stand above
 * these early returns, because React needs the same hooks in the same order on every render.
 */
export function CameraScreen({ mode }: { mode?: string }) {
  // Null whenever the preview is not mounted, which is the case without permission, without focus
  // and during review; hence the optional calls and the check in `startRecording`.
  const camera = useRef<CameraHandle>(null);
  const cameraPermission = useCameraPermission();
  const microphonePermission = useMicrophonePermission();
  const focused = useIsFocused();
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [captureMode, setCaptureMode] = useState<CaptureMode>(captureModeOf(mode));
  const [torch, setTorch] = useState(false);
  // The chosen self-timer in seconds, 0 meaning off. It keeps its value after a countdown, so the
  // next recording is delayed as well.
  const [timer, setTimer] = useState(0);
  // Seconds left before recording starts, or null when no countdown runs. Any value but null also
  // disables the record button.
  const [countdown, setCountdown] = useState<number | null>(null);
  const [recording, setRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  // The URI of the recorded clip or picture. Setting it switches the screen to review, and
  // clearing it brings the camera back.
  const [take, setTake] = useState<string | null>(null);
  const [isPhoto, setIsPhoto] = useState(false);
  // Whole clip length in seconds for the badge and the limit check; 0 is passed on by `handleNext`
  // as an unknown length.
  const [takeLength, setTakeLength] = useState(0);
  const [trimming, setTrimming] = useState(false);
  const [preparing, setPreparing] = useState(false);

  // Each stay on the screen; leaving it ends the stay, and what a recording of an ended stay brings is dropped.
  const stay = useRef(0);
  useEffect(() => {
    if (!focused) return undefined;
    // The cleanup runs when focus is lost and also on unmount. An unfocused run returns no
    // cleanup, so each stay is counted once.
    return () => {
      stay.current += 1;
    };
  }, [focused]);
  // Leaving the screen ends a self-timer before it can start a recording.
  if (!focused && countdown !== null) setCountdown(null);

  // Holds the `mode` seen last, so that a new one arriving while the screen is mounted resets the
  // capture mode, which `useState` alone would read only on the first render. A choice made with
  // the mode switch survives as long as the prop stays the same. Storing the new value during
  // render makes the condition false on the next pass, which keeps this from looping.
  const [lastMode, setLastMode] = useState(mode);
  if (mode !== lastMode) {
    setLastMode(mode);
    setCaptureMode(captureModeOf(mode));
  }

  // The counter: one tick a second while recording; at the limit it stops the camera.
  useEffect(() => {
    if (!recording) return;
    const counter = setInterval(() => {
      // The effect depends on `recording` alone, so `elapsed` read directly would stay at its
      // value from the start; the updater form gets the current count.
      setElapsed((seconds) => {
        if (seconds >= MAX_VIDEO_DURATION_SECONDS) {
          camera.current?.stopRecording();
          return seconds;
        }
        return seconds + 1;
      });
    }, 1000);
    return () => clearInterval(counter);
  }, [recording]);

  // The await lasts as long as the recording does: `recordAsync` delivers the clip only after a
  // stop or at the maximum duration. What follows it is therefore the handling of a finished clip,
  // whoever ended it.
  const startRecording = async () => {
    if (!camera.current) return;
    setRecording(true);
    setElapsed(0);
    const startedAt = Date.now();
    // Remembered before the wait for the comparison after it. If the stay was 0 here and the user
    // leaves, the ref becomes 1, the two differ and the clip is not shown, even if the user has
    // come back by then.
    const started = stay.current;
    try {
      const clip = await camera.current.recordAsync({ maxDuration: MAX_VIDEO_DURATION_SECONDS });
      if (clip && started === stay.current) {
        setTake(clip.uri);
        setIsPhoto(false);
        // Measured by the clock from just before the recording call until the clip arrives, so the
        // raw milliseconds also contain the camera's time to start and to finish.
        setTakeLength(takeLengthSeconds(Date.now() - startedAt));
      }
    } catch (error) {
      console.error('Recording failed:', error);
    } finally {
      // Runs after a failure too; otherwise the counter would go on and the button would keep
      // showing stop.
      setRecording(false);
    }
  };

  // The self-timer's countdown; recording starts when it reaches 0, unless the screen is gone by then.
  useEffect(() => {
    // Each value of `countdown` schedules one timeout, and changing it runs this effect again. A
    // timer of 3 shows 3, 2 and 1 for a second each, then recording starts.
    if (countdown === null) return;
    const tick = setTimeout(() => {
      if (countdown > 1) {
        setCountdown(countdown - 1);
        return;
      }
      // Null enables the record button again, which the user needs at once as the stop button.
      setCountdown(null);
      void startRecording();
    }, 1000);
    // Cancels the pending second when the countdown is cleared or the screen unmounts, so no
    // recording starts afterwards.
    return () => clearTimeout(tick);
  }, [countdown]);

  // One button takes a picture, stops a recording, starts the countdown or records at once,
  // depending on the state.
  const handleRecordClick = async () => {
    if (captureMode === 'photo') {
      try {
        const picture = await camera.current?.takePictureAsync();
        if (picture) {
          setTake(picture.uri);
          setIsPhoto(true);
        }
      } catch (error) {
        console.error('Taking a picture failed:', error);
      }
      return;
    }
    // Must come before the timer check: with a timer set, a press during recording would otherwise
    // begin a new countdown instead of stopping. The stop only signals the camera; the
    // `startRecording` call still waiting then receives the clip and clears `recording`.
    if (recording) camera.current?.stopRecording();
    else if (timer > 0) setCountdown(timer);
    else await startRecording();
  };

  // Replaces the take with the trimmed clip, and the measured length with the one the editor
  // reports. Until the editor succeeds the old take stays in place, so a cancel or failure loses
  // nothing.
  const handleTrimPress = async () => {
    if (!take || isPhoto || trimming) return;
    setTrimming(true);
    try {
      const clip = await openTrimEditor(take);
      setTake(clip.uri);
      setTakeLength(clip.durationSec);
    } catch (error) {
      // A cancel is the user's own choice and passes without a message; a missing editor gets its
      // own text, because trying again would not help.
      if (error instanceof VideoTrimUnavailableError) showAlert('Rebuild required', error.message);
      else if (!(error instanceof VideoTrimCancelledError)) {
        console.error('Trim failed:', error);
        showAlert('Trim failed', 'Could not trim this video. Please try again.');
      }
    } finally {
      setTrimming(false);
    }
  };

  // A photo goes straight to the upload screen. A video first passes the length check, and
  // `preparing` keeps a second press from starting another one.
  const handleNext = async () => {
    if (!take || preparing) return;
    if (isPhoto) {
      router.push({ pathname: '/upload', params: { recordedVideoPath: take, isPhoto: 'true' } });
      return;
    }
    setPreparing(true);
    try {
      // The check takes milliseconds: a 12 second take is passed as 12000, and a length of 0 as
      // null. When no clip comes back, the screen stays on the review.
      const clip = await ensureVideoWithinLimit(take, takeLength > 0 ? takeLength * 1000 : null);
      if (clip) {
        // Route parameters are text, so the flag and the duration are turned into strings; 12
        // seconds become '12000'.
        router.push({ pathname: '/upload', params: { recordedVideoPath: clip.uri, isPhoto: 'false', duration: String(clip.durationSec * 1000) } });
      }
    } catch (error) {
      console.error('Prepare recording failed:', error);
      if (error instanceof VideoTrimUnavailableError) showAlert('Rebuild required', error.message);
      else showAlert('Video too long', `Videos must be ${MAX_VIDEO_DURATION_SECONDS} seconds or less.`);
    } finally {
      setPreparing(false);
    }
  };

  // `isPhoto` can keep its old value, since it is read only while there is a take, and each new
  // capture sets it.
  const handleRetake = () => {
    setTake(null);
    setTakeLength(0);
    setElapsed(0);
  };

  const askPermissions = () => {
    void cameraPermission.request();
    void microphonePermission.request();
  };

  // Null means the answer is not known yet. The blank view keeps the permission request from
  // flashing up for a user who has already granted both.
  if (cameraPermission.granted === null || microphonePermission.granted === null) {
    return <View style={styles.black} testID="cameraScreen" />;
  }
  // Both permissions are required in either capture mode, so photo mode asks for the microphone as
  // well.
  if (!cameraPermission.granted || !microphonePermission.granted) {
    return (
      <Screen testID="cameraScreen">
        <View style={styles.permission}>
          <Text>We need your permission to show the camera and record audio</Text>
          <Button title="Grant Permissions" testID="cameraGrant" onPress={askPermissions} />
        </View>
      </Screen>
    );
  }

  if (take) {
    // While the clip is being trimmed or checked, playback pauses and Retake and Trim are
    // disabled, so the take cannot change under the running operation.
    const busy = trimming || preparing;
    return (
      <View style={styles.black} testID="cameraScreen">
        {isPhoto ? (
          <Image source={{ uri: take }} style={StyleSheet.absoluteFill} resizeMode="contain" />
        ) : (
          <>
            <ClipPreview uri={take} playing={focused && !busy} style={StyleSheet.absoluteFill} />
            <View style={[styles.badge, styles.lengthBadge]} testID="cameraTakeLength">
              <Text variant="small">{formatClock(takeLength)}</Text>
            </View>
          </>
        )}
        <View style={styles.previewButtons}>
          <Button title="Retake" variant="secondary" testID="cameraRetake" disabled={busy} onPress={handleRetake} />
          {!isPhoto ? (
            <Pressable accessibilityRole="button" accessibilityLabel="Trim" disabled={busy} testID="cameraTrim" style={styles.trim} onPress={() => void handleTrimPress()}>
              {trimming ? <ActivityIndicator size="small" color={colors.orange} /> : <Ionicons name="cut-outline" size={20} color={colors.text} />}
              <Text variant="label">Trim</Text>
            </Pressable>
          ) : null}
          <Button title="Next" testID="cameraNext" busy={preparing} disabled={trimming} onPress={() => void handleNext()} />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.black} testID="cameraScreen">
      {/* Only the focused screen holds the camera and microphone: leaving it, by any way, releases them. */}
      {focused ? (
        <CameraPreview ref={camera} style={StyleSheet.absoluteFill} facing={facing} torch={torch} mode={captureMode === 'photo' ? 'picture' : 'video'} />
      ) : null}
      <View style={styles.top}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" testID="cameraClose" onPress={() => router.dismissTo('/')}>
          <Ionicons name="close" size={28} color={colors.text} />
        </Pressable>
        {recording ? (
          <View style={[styles.badge, styles.recordingBadge]} testID="cameraElapsed">
            <View style={styles.dot} />
            <Text variant="small">{formatClock(elapsed)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.tools}>
        <Tool icon="camera-reverse-outline" label="Flip" testID="cameraFlip" onPress={() => !recording && setFacing(facing === 'back' ? 'front' : 'back')} />
        <Tool icon="timer-outline" label={timer === 0 ? 'Timer' : `${timer}s`} active={timer > 0} testID="cameraTimer" onPress={() => setTimer(nextTimer(timer))} />
        <Tool icon={torch ? 'flash' : 'flash-off'} label="Flash" active={torch} testID="cameraFlash" onPress={() => setTorch(!torch)} />
      </View>
      {countdown !== null ? (
        <View style={styles.countdown} testID="cameraCountdown">
          <Text style={styles.countdownText}>{String(countdown)}</Text>
        </View>
      ) : null}
      <View style={styles.bottom}>
        {captureMode === 'video' && !recording ? (
          <Text variant="small" testID="cameraMaxHint">{`Max ${MAX_VIDEO_DURATION_SECONDS}s`}</Text>
        ) : null}
        <View style={styles.controls}>
          <Pressable accessibilityRole="button" accessibilityLabel="Upload" testID="cameraUpload" style={styles.side} onPress={() => router.push('/upload')}>
            <Ionicons name="images-outline" size={26} color={colors.text} />
            <Text variant="small">Upload</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={recording ? 'Stop recording' : 'Record'}
            accessibilityState={{ disabled: countdown !== null }}
            disabled={countdown !== null}
            testID="cameraRecord"
            style={styles.recordRing}
            onPress={() => void handleRecordClick()}
          >
            <View style={captureMode === 'photo' ? styles.shutter : recording ? styles.stop : styles.record} />
          </Pressable>
          <View style={styles.side}>
            {PHOTO_POSTS_ENABLED && !recording ? (
              <Pressable accessibilityRole="button" testID="cameraModeSwitch" onPress={() => setCaptureMode(captureMode === 'video' ? 'photo' : 'video')}>
                <Text variant="label">{captureMode === 'video' ? 'Video' : 'Photo'}</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the elapsed-time badge and the record and stop shapes, so that they match.
 */
const RED = '#ef4444';

/**
 * The controls are positioned absolutely over a preview that fills the screen. `record` and
 * `shutter` are circles, their radius of 31 being half of 62, while `stop` is a smaller rounded
 * square inside the same ring.
 */
const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: colors.background },
  permission: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  top: { position: 'absolute', top: spacing.xl, left: spacing.lg, right: spacing.lg, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  badge: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: 12 },
  recordingBadge: { backgroundColor: RED },
  lengthBadge: { position: 'absolute', top: spacing.xl, right: spacing.lg, backgroundColor: colors.backdrop },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.text },
  tools: { position: 'absolute', top: 80, right: spacing.lg, gap: spacing.lg, alignItems: 'center' },
  tool: { alignItems: 'center', gap: 2 },
  countdown: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  countdownText: { fontSize: 120, fontWeight: '700' },
  bottom: { position: 'absolute', bottom: spacing.xl, left: 0, right: 0, alignItems: 'center', gap: spacing.md },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around', alignSelf: 'stretch' },
  side: { width: 64, alignItems: 'center' },
  recordRing: { width: 80, height: 80, borderRadius: 40, borderWidth: 4, borderColor: colors.text, alignItems: 'center', justifyContent: 'center' },
  record: { width: 62, height: 62, borderRadius: 31, backgroundColor: RED },
  stop: { width: 32, height: 32, borderRadius: 6, backgroundColor: RED },
  shutter: { width: 62, height: 62, borderRadius: 31, backgroundColor: colors.text },
  previewButtons: { position: 'absolute', bottom: spacing.xl, left: spacing.lg, right: spacing.lg, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  trim: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, padding: spacing.sm },
});
