// The new-post form: takes a clip from the create sheet, the camera, a draft or its own picker, and posts it through
// the upload queue or keeps it as a draft on the phone.
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Switch, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, Header, IconButton, Screen, Sheet, Text, TextInput } from '@/components';
import { showAlert } from '@/platform/alert';
import { extractFrame } from '@/platform/frame-extractor';
import { isOwnLocalFile } from '@/platform/local-files';
import { pickMedia } from '@/platform/media-picker';
import { useAuth } from '@/session/AuthProvider';
import { colors, fontSizes, radii, spacing } from '@/theme';

import { ClipPreview } from './components/ClipPreview';
import { findDraft, saveDraft, type Draft } from './drafts';
import { MAX_ACCEPTED_SECONDS, MAX_VIDEO_DURATION_SECONDS } from './limits';
import { acceptedRouteSeconds, readRouteClip, type RouteClip, type UploadRouteParams } from './route-clip';
import { ensureVideoWithinLimit, getVideoDurationSeconds, VideoTrimUnavailableError, type PreparedClip } from './trim';
import { useUpload, type UploadRequest } from './UploadProvider';

/**
 * Counted in UTF-16 units, as `length` and `slice` do, so many emoji use up two or more of the
 * 300. The input's maxLength and the change handler both apply it.
 */
const CAPTION_MAX = 300;
/**
 * Names the plain 60-second limit, although a clip of up to 60.5 seconds passes; the tolerance is
 * not told to the user.
 */
const TOO_LONG = `Videos must be ${MAX_VIDEO_DURATION_SECONDS} seconds or less. Please trim or pick a shorter clip.`;

/**
 * Taken from the upload request's type, so an option the request does not accept fails to compile.
 * The reverse is not checked: a value added to the request needs its own entry in the list below.
 */
type Visibility = UploadRequest['visibility'];

/**
 * The order here is the order of the choices on screen, and each value also ends the test id of
 * its button.
 */
const VISIBILITIES: { value: Visibility; label: string }[] = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'friends', label: 'Friends' },
  { value: 'only_me', label: 'Only Me' },
];

/**
 * Stored drafts hold visibility as a plain string, so it is looked up instead of cast: 'only_me'
 * stays 'only_me', while an absent or unlisted value gives 'everyone'.
 */
const asVisibility = (value: string | undefined): Visibility =>
  VISIBILITIES.find((option) => option.value === value)?.value ?? 'everyone';

/**
 * Shared by the route, draft and picker paths. The caller passes the wording for the second alert
 * because a draft and a newly chosen clip are described differently; the trim-editor error brings
 * its own message.
 */
function alertCheckFailure(error: unknown, tooLong: string) {
  if (error instanceof VideoTrimUnavailableError) showAlert('Rebuild required', error.message);
  else showAlert('Video too long', tooLong);
}

function SectionLabel({ children }: { children: string }) {
  return (
    <Text variant="label" muted style={styles.section}>
      {children}
    </Text>
  );
}

/**
 * Which half of the form shows hangs on `video` alone: without it the select box, with it the
 * preview and all fields. Route clips, drafts and picked videos all end in `takeClip`, and both
 * ways out, saving and posting, read the same state and then empty it through `clearPosted`.
 */
export function UploadScreen({ params }: { params: UploadRouteParams }) {
  const { user } = useAuth();
  const { startUpload } = useUpload();
  const [video, setVideo] = useState<string | null>(null);
  // In seconds, or null when unknown. Drafts and the duration lookup use milliseconds, so it is
  // multiplied by 1000 on the way out.
  const [length, setLength] = useState<number | null>(null);
  const [cover, setCover] = useState<string | null>(null);
  const [caption, setCaption] = useState('');
  const [visibility, setVisibility] = useState<Visibility>('everyone');
  const [location, setLocation] = useState('');
  const [allowComments, setAllowComments] = useState(true);
  const [allowDownload, setAllowDownload] = useState(true);
  // The id of the draft being edited. Null means a new post, which gets a fresh id if it is saved.
  const [draftId, setDraftId] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [generating, setGenerating] = useState(false);
  const [posting, setPosting] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);

  // Address and length are set together so that a length can't outlive its clip. A duration of 0
  // counts as unknown and becomes null. The memoised callbacks below use this function without
  // listing it as a dependency: it only calls state setters, which React keeps stable, so a copy
  // from an earlier render does the same. Reading state or props in here would break that.
  const takeClip = (clip: PreparedClip | null) => {
    setVideo(clip?.uri ?? null);
    setLength(clip && clip.durationSec > 0 ? clip.durationSec : null);
  };

  /** Runs the length check of a new clip; a failure clears the video. */
  const checkClip = useCallback(async (uri: string, knownMs: number | null, failureLog: string, tooLong: string) => {
    setChecking(true);
    try {
      // A null result is passed on too and clears the video, whereas `pickVideo` keeps the current
      // one in that case.
      takeClip(await ensureVideoWithinLimit(uri, knownMs));
    } catch (error) {
      console.error(failureLog, error);
      alertCheckFailure(error, tooLong);
      takeClip(null);
    } finally {
      // Runs after a failure as well; otherwise the select box, disabled while checking, would
      // stay locked.
      setChecking(false);
    }
  }, []);

  // Looks the draft up first and touches the form only once it is found, so a failed read or an
  // unknown id leaves the fields as they were. The clip comes last, because its check can take
  // time or fail while the text fields are already right.
  const loadDraft = useCallback(
    async (id: string) => {
      let draft: Draft | null;
      try {
        draft = await findDraft(id);
      } catch (error) {
        console.error('Failed to load draft in upload screen', error);
        return;
      }
      if (!draft) return;
      // Set before the clip check, so if the draft's own clip is refused, a video picked in its
      // place still saves over this draft.
      setDraftId(id);
      setCover(draft.coverUri ?? null);
      // A draft without metadata opens with the defaults, not with what the form held before.
      const meta = draft.metadata ?? {};
      setCaption(meta.caption ?? '');
      setLocation(meta.location ?? '');
      setVisibility(asVisibility(meta.visibility));
      // `??` and not `||`: a stored false must survive, and only a missing value falls back to
      // true.
      setAllowComments(meta.allowComments ?? true);
      setAllowDownload(meta.allowDownload ?? true);
      if (draft.fileUri) {
        const draftTooLong = `This draft is over ${MAX_VIDEO_DURATION_SECONDS}s. Please trim it or pick a shorter clip.`;
        await checkClip(draft.fileUri, meta.durationMs ?? null, 'Draft video check failed:', draftTooLong);
      }
    },
    [checkClip],
  );

  /** Takes a clip, draft or photo that came in through the route. */
  const takeRouteClip = useCallback(
    async (clip: RouteClip) => {
      // The effect below already drops this kind; the test here also narrows the type, so that
      // after the three early returns only a clip with an address remains.
      if (clip.kind === 'none') return;
      if (clip.kind === 'draft') return loadDraft(clip.draftId);
      if (clip.kind === 'photo') return showAlert('Videos only', 'Photo posts are coming soon. Please choose a video.');
      // A clip from the route starts a new post. Without this, saving it would overwrite the draft
      // opened before.
      setDraftId(null);
      // 45000 ms gives 45 and 60400 ms gives 60, both taken at once. 90000 ms or an unknown length
      // gives null and goes through the check. 400 ms rounds to 0, which `takeClip` then stores as
      // unknown.
      const seconds = acceptedRouteSeconds(clip.knownMs);
      if (seconds !== null) takeClip({ uri: clip.uri, durationSec: seconds });
      else await checkClip(clip.uri, clip.knownMs, 'Video duration check failed:', TOO_LONG);
    },
    [loadDraft, checkClip],
  );

  // Unpacked so that the effect depends on the single values and not on the identity of the params
  // object, which may change with each render. `draftId` is renamed because the state above has
  // that name.
  const { fileUri, fileType, recordedVideoPath, isPhoto, duration, draftId: draftParam } = params;
  useEffect(() => {
    const clip = readRouteClip({ fileUri, fileType, recordedVideoPath, isPhoto, duration, draftId: draftParam }, isOwnLocalFile);
    // Also what ends the cycle: clearing the parameters below runs this effect again, and that run
    // finds nothing to take. The callbacks in the dependency list keep their identity between
    // renders, so only a parameter change starts it.
    if (clip.kind === 'none') return;
    // Consumed once, after this render: the same clip or draft sent again is a new navigation and is taken again.
    void Promise.resolve().then(() => {
      router.setParams({ fileUri: undefined, fileType: undefined, recordedVideoPath: undefined, isPhoto: undefined, duration: undefined, draftId: undefined });
      return takeRouteClip(clip);
    });
  }, [fileUri, fileType, recordedVideoPath, isPhoto, duration, draftParam, takeRouteClip]);

  // Serves both the select box and "Replace Video", so it closes the options sheet first. The
  // draft id is kept: a replaced video still belongs to the open draft.
  const pickVideo = async () => {
    setOptionsOpen(false);
    const item = await pickMedia({ kind: 'video', quality: 1 });
    // Nothing was picked, so the current video and cover stay.
    if (!item) return;
    setChecking(true);
    try {
      // The old clip is replaced only after the new one has passed; a null result or an error
      // leaves it in place.
      const clip = await ensureVideoWithinLimit(item.uri, item.durationMs);
      if (clip) {
        takeClip(clip);
        // The old cover may show a frame of the replaced clip.
        setCover(null);
      }
    } catch (error) {
      console.error('pickVideo failed:', error);
      alertCheckFailure(error, TOO_LONG);
    } finally {
      setChecking(false);
    }
  };

  // Takes out the clip and its length only. Caption, location and the other fields stay in state,
  // hidden, and reappear when another video is taken.
  const removeVideo = () => {
    setOptionsOpen(false);
    takeClip(null);
  };

  const selectFromVideo = async () => {
    if (!video) return;
    setGenerating(true);
    try {
      // Asks for the frame one second in. The cover is set only after extraction succeeds, so a
      // failure leaves the previous one.
      setCover((await extractFrame(video, { timeMs: 1000, quality: 0.8 })).uri);
    } catch (error) {
      console.error('Could not generate thumbnail', error);
      showAlert('Error', 'Could not extract a frame from this video.');
    } finally {
      setGenerating(false);
    }
  };

  const uploadCustomCover = async () => {
    // The 9 to 16 crop matches the cover box, which is 90 by 160.
    const item = await pickMedia({ kind: 'image', allowsEditing: true, aspect: [9, 16], quality: 0.8 });
    if (item) setCover(item.uri);
  };

  // Used after both saving and posting. A tab screen can stay mounted after navigating away, so
  // its state must be emptied by hand; a draft id left behind would tie the next post to the old
  // draft.
  const clearPosted = () => {
    takeClip(null);
    setCover(null);
    setCaption('');
    setDraftId(null);
  };

  const handleSaveDraft = async () => {
    if (!video) return;
    try {
      // An open draft keeps its id, so `saveDraft` replaces it where it stands; otherwise the
      // current time in milliseconds becomes the id and the draft is appended. A length of 12 is
      // stored as 12000, and an unknown one leaves `durationMs` out altogether.
      const draft: Draft = {
        id: draftId ?? String(Date.now()),
        fileUri: video,
        coverUri: cover,
        mediaType: 'video',
        metadata: {
          caption,
          location,
          visibility,
          allowComments,
          allowDownload,
          ...(length ? { durationMs: length * 1000 } : {}),
          savedAt: new Date().toISOString(),
        },
      };
      // Must finish before the form is cleared: if the write fails, control jumps to the catch and
      // the user's input is still there for another try.
      await saveDraft(draft);
      showAlert('Drafts', 'Draft saved successfully!');
      clearPosted();
      router.push('/(tabs)/profile');
    } catch (error) {
      console.error('Failed to save draft', error);
      showAlert('Error', 'Failed to save draft.');
    }
  };

  const handleUpload = async () => {
    if (!video || !user) return;
    setPosting(true);
    try {
      // Passes the known length along in milliseconds, or null when the form has none.
      const seconds = await getVideoDurationSeconds(video, length ? length * 1000 : null);
      if (seconds > MAX_ACCEPTED_SECONDS) {
        showAlert('Video too long', `Videos must be ${MAX_VIDEO_DURATION_SECONDS} seconds or less. Please trim your video first.`);
        return;
      }
      // Not awaited: the form hands its values over and moves on. `draftId` is added only when a
      // draft is open, so a new post sends no such key.
      startUpload({
        userId: user.id,
        fileUri: video,
        coverUri: cover,
        caption,
        location,
        visibility,
        allowComments,
        allowDownload,
        ...(draftId ? { draftId } : {}),
      });
    } catch (error) {
      // The form is left filled in, so the user can press "Post Now" again.
      showAlert('Upload Error', error instanceof Error ? error.message : String(error));
      setPosting(false);
      return;
    }
    // The post is on its way: nothing from here on may stop the screen from clearing, or the user might post twice.
    try {
      clearPosted();
      router.push('/');
    } catch (error) {
      console.error('Leaving the upload screen failed:', error);
    } finally {
      setPosting(false);
    }
  };

  // Has to come after all the hooks, because React needs the same hooks in the same order whether
  // or not a user is signed in. The route effect therefore runs while signed out too, and a clip
  // it takes waits in state until the form shows.
  if (!user) {
    return (
      <Screen testID="uploadScreen">
        <View style={styles.signedOut}>
          <Text>Please log in to upload videos</Text>
          <Button title="Log In" testID="uploadLogIn" onPress={() => router.push('/login')} />
        </View>
      </Screen>
    );
  }

  // The checking row sits outside the video branch because a check can run with or without a
  // current clip, as when replacing one. The draft buttons show only with a video, since saving
  // does nothing without it.
  return (
    <Screen scroll testID="uploadScreen">
      <View style={styles.form}>
        <Header
          title="New Post"
          onBack={() => router.back()}
          right={
            video ? (
              <Button title="Save Draft" variant="link" testID="uploadSaveDraftHeader" onPress={() => void handleSaveDraft()} />
            ) : undefined
          }
        />
        {checking ? (
          <View style={styles.checking} testID="uploadChecking">
            <ActivityIndicator size="small" color={colors.orange} />
            <Text variant="small">Checking video…</Text>
          </View>
        ) : null}
        {!video ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Select Video"
            accessibilityState={{ disabled: checking }}
            disabled={checking}
            testID="uploadSelectVideo"
            style={styles.selectBox}
            onPress={() => void pickVideo()}
          >
            <Ionicons name="cloud-upload-outline" size={40} color={colors.textMuted} />
            <Text variant="title">Select Video</Text>
            <Text variant="small" muted>
              MP4/WebM
            </Text>
            <Text variant="small" muted>
              Max 1 min · 200MB
            </Text>
          </Pressable>
        ) : (
          <>
            <View style={styles.preview} testID="uploadVideoPreview">
              <ClipPreview uri={video} style={StyleSheet.absoluteFill} />
              <IconButton
                icon="close"
                label="Remove video"
                testID="uploadRemoveVideo"
                size={20}
                onPress={removeVideo}
                style={[styles.corner, styles.left]}
              />
              <IconButton
                icon="ellipsis-horizontal"
                label="Video options"
                testID="uploadVideoOptions"
                size={20}
                onPress={() => setOptionsOpen(true)}
                style={[styles.corner, styles.right]}
              />
            </View>

            <SectionLabel>CAPTION</SectionLabel>
            <TextInput
              testID="uploadCaption"
              style={[styles.input, styles.caption]}
              multiline
              maxLength={CAPTION_MAX}
              placeholder="Describe your vibe... use #hashtags"
              value={caption}
              onChangeText={(text) => setCaption(text.slice(0, CAPTION_MAX))}
            />
            <Text variant="small" muted testID="uploadCaptionCount">{`${caption.length}/${CAPTION_MAX}`}</Text>

            <SectionLabel>COVER IMAGE</SectionLabel>
            <View style={styles.coverRow}>
              <View style={styles.cover} testID="uploadCover">
                {cover ? <Image source={{ uri: cover }} style={StyleSheet.absoluteFill} testID="uploadCoverImage" /> : null}
                {generating ? (
                  <View style={styles.generating}>
                    <ActivityIndicator size="small" color={colors.orange} />
                    <Text variant="small">Generating...</Text>
                  </View>
                ) : null}
              </View>
              <View style={styles.coverButtons}>
                <Button title="Select from Video" variant="secondary" testID="uploadCoverFromVideo" onPress={() => void selectFromVideo()} />
                <Button title="Upload Custom" variant="secondary" testID="uploadCoverCustom" onPress={() => void uploadCustomCover()} />
              </View>
            </View>

            <SectionLabel>WHO CAN VIEW THIS</SectionLabel>
            <View style={styles.visibilityRow}>
              {VISIBILITIES.map((option) => (
                <Pressable
                  key={option.value}
                  accessibilityRole="radio"
                  accessibilityState={{ selected: visibility === option.value }}
                  testID={`uploadVisibility-${option.value}`}
                  style={[styles.choice, visibility === option.value && styles.choiceOn]}
                  onPress={() => setVisibility(option.value)}
                >
                  <Text variant="label">{option.label}</Text>
                </Pressable>
              ))}
            </View>

            <SectionLabel>LOCATION</SectionLabel>
            <TextInput
              testID="uploadLocation"
              style={styles.input}
              placeholder="Add location"
              value={location}
              onChangeText={setLocation}
            />
            <View style={styles.switchRow}>
              <Text>Allow comments</Text>
              <Switch testID="uploadAllowComments" value={allowComments} onValueChange={setAllowComments} />
            </View>
            <View style={styles.switchRow}>
              <Text>Allow download</Text>
              <Switch testID="uploadAllowDownload" value={allowDownload} onValueChange={setAllowDownload} />
            </View>

            <View style={styles.footer}>
              <Button title="Draft" variant="secondary" testID="uploadSaveDraft" style={styles.footerButton} onPress={() => void handleSaveDraft()} />
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: posting }}
                disabled={posting}
                testID="uploadPostNow"
                style={[styles.post, styles.footerButton]}
                onPress={() => void handleUpload()}
              >
                {posting ? <ActivityIndicator size="small" color={colors.text} /> : null}
                <Text variant="label">{posting ? 'Uploading...' : 'Post Now'}</Text>
              </Pressable>
            </View>
          </>
        )}
      </View>
      <Sheet visible={optionsOpen} onClose={() => setOptionsOpen(false)} testID="uploadVideoOptionsSheet" title="Video Options">
        <Text muted style={styles.sheetLine}>
          Choose an action
        </Text>
        <Button title="Replace Video" variant="secondary" testID="uploadReplaceVideo" onPress={() => void pickVideo()} />
        <Button title="Remove Video" variant="link" testID="uploadRemoveVideoOption" onPress={removeVideo} />
        <Button title="Cancel" variant="link" testID="uploadOptionsCancel" onPress={() => setOptionsOpen(false)} />
      </Sheet>
    </Screen>
  );
}

/**
 * `corner` carries what the two preview buttons share, and `left` or `right` adds the side.
 * `choiceOn` changes colours only, over the border `choice` already has, so selecting an option
 * does not shift the row.
 */
const styles = StyleSheet.create({
  form: { padding: spacing.lg, gap: spacing.sm },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  checking: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm },
  selectBox: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    height: 280,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.border,
    borderRadius: radii.lg,
  },
  preview: { height: 320, borderRadius: radii.lg, overflow: 'hidden', backgroundColor: colors.surface },
  corner: { position: 'absolute', top: spacing.sm, padding: spacing.xs, borderRadius: radii.md, backgroundColor: colors.backdrop },
  left: { left: spacing.sm },
  right: { right: spacing.sm },
  section: { marginTop: spacing.md },
  input: {
    fontSize: fontSizes.body,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    padding: spacing.sm,
  },
  caption: { minHeight: 80, textAlignVertical: 'top' },
  coverRow: { flexDirection: 'row', gap: spacing.md },
  cover: { width: 90, height: 160, borderRadius: radii.md, overflow: 'hidden', backgroundColor: colors.surface },
  generating: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  coverButtons: { flex: 1, gap: spacing.sm, justifyContent: 'center' },
  visibilityRow: { flexDirection: 'row', gap: spacing.sm },
  choice: { flex: 1, alignItems: 'center', padding: spacing.sm, borderRadius: radii.md, borderWidth: 1, borderColor: colors.border },
  choiceOn: { borderColor: colors.accent, backgroundColor: colors.surface },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: spacing.xs },
  footer: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.lg },
  footerButton: { flex: 1 },
  post: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.accent,
  },
  sheetLine: { marginBottom: spacing.md },
});
