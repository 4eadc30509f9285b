/*
 * Builds the shared camera shape on the browser's media APIs. Each change of `facing` opens a new
 * stream: `opened` holds its promise at once and `stream` the result, so a recording can wait for
 * the first while the torch and the cleanup act on the second. Photos are drawn from the video
 * element's current frame. Clips and photos come back as object URLs, which hold their data until
 * they are revoked or the page goes.
 */
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraHandle, CameraPermission, CameraPreviewProps } from './index';

type Kind = 'camera' | 'microphone';

/** Asks for one device by opening and closing it; the browser remembers the answer for the page. */
async function askFor(kind: Kind): Promise<boolean> {
  // A refusal, a missing device and a browser without `mediaDevices` all end in the catch and
  // count as not granted.
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    // Only the answer matters here; stopping the tracks releases the device again.
    stream.getTracks().forEach((track) => track.stop());
    return true;
  } catch {
    return false;
  }
}

function usePermission(kind: Kind): CameraPermission {
  const [granted, setGranted] = useState<boolean | null>(null);
  useEffect(() => {
    let active = true;
    const query = navigator.permissions?.query({ name: kind as PermissionName });
    // Without the Permissions API the query is undefined and reads as false, as does a rejected
    // query. A state of "prompt" is false too, so null lasts only until this settles.
    Promise.resolve(query)
      .then((status) => active && setGranted(status ? status.state === 'granted' : false))
      .catch(() => active && setGranted(false));
    return () => {
      active = false;
    };
  }, [kind]);
  const request = useCallback(async () => {
    const answer = await askFor(kind);
    setGranted(answer);
    return answer;
  }, [kind]);
  return { granted, request };
}

export const useCameraPermission = () => usePermission('camera');
export const useMicrophonePermission = () => usePermission('microphone');

const RECORDER_TYPES = ['video/mp4', 'video/webm;codecs=vp8,opus', 'video/webm'];

const videoStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover' };

/** The browser's camera and microphone in a <video>, recorded with MediaRecorder into a blob address. */
export function CameraPreview({ ref, facing, torch, style }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  /** The stream being opened: a recording asked for before it is ready waits for it. */
  const opened = useRef<Promise<MediaStream> | null>(null);
  const recorder = useRef<MediaRecorder | null>(null);

  useEffect(() => {
    let active = true;
    const opening = navigator.mediaDevices.getUserMedia({
      video: { facingMode: facing === 'front' ? 'user' : 'environment' },
      audio: true,
    });
    opened.current = opening;
    opening
      .then((media) => {
        // The side changed or the preview went while the stream was opening. The cleanup found no
        // stream to stop then, so the late one is stopped here.
        if (!active) return media.getTracks().forEach((track) => track.stop());
        stream.current = media;
        if (video.current) video.current.srcObject = media;
      })
      .catch((error: unknown) => console.warn('The camera could not be opened:', error));
    return () => {
      active = false;
      stream.current?.getTracks().forEach((track) => track.stop());
      stream.current = null;
    };
  }, [facing]);

  // A recording still running when the preview goes ends with it.
  useEffect(
    () => () => {
      if (recorder.current && recorder.current.state !== 'inactive') recorder.current.stop();
    },
    [],
  );

  useEffect(() => {
    const track = stream.current?.getVideoTracks()[0];
    // Only some devices offer a torch; elsewhere the setting does nothing.
    track?.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] }).catch(() => undefined);
  }, [torch]);

  // The handle is made once and reads refs at each call, so it keeps working after the camera is
  // switched.
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      recordAsync: async ({ maxDuration }) => {
        // If the camera could not be opened, that error rejects the recording as well.
        const media = await (opened.current ?? Promise.reject(new Error('The camera is not open')));
        return new Promise((resolve, reject) => {
          // The first type the browser supports wins, so MP4 is preferred over WebM; with none
          // supported, the browser chooses its own.
          const mimeType = RECORDER_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
          const rec = new MediaRecorder(media, mimeType ? { mimeType } : undefined);
          const chunks: Blob[] = [];
          // With `maxDuration` 60 this fires after 60000 ms; the state check skips a recorder that
          // has already stopped.
          const limit = setTimeout(() => rec.state !== 'inactive' && rec.stop(), maxDuration * 1000);
          rec.ondataavailable = (event) => event.data.size > 0 && chunks.push(event.data);
          rec.onerror = () => reject(new Error('Recording failed'));
          // The stop event follows the last chunk, so the clip is complete here, whichever of the
          // limit, `stopRecording` or the unmount ended it.
          rec.onstop = () => {
            clearTimeout(limit);
            recorder.current = null;
            resolve(chunks.length > 0 ? { uri: URL.createObjectURL(new Blob(chunks, { type: rec.mimeType })) } : undefined);
          };
          recorder.current = rec;
          // Data is handed over about every 250 ms, so one second of recording gives around four
          // chunks, joined in order at the end.
          rec.start(250);
        });
      },
      stopRecording: () => {
        if (recorder.current && recorder.current.state !== 'inactive') recorder.current.stop();
      },
      takePictureAsync: async () => {
        const element = video.current;
        // The width is 0 until the stream's first metadata arrives; there is no frame to take
        // before that.
        if (!element || element.videoWidth === 0) return undefined;
        const canvas = document.createElement('canvas');
        // The canvas takes the stream's own size, so the photo is the whole frame, without the
        // cropping that "cover" applies on screen.
        canvas.width = element.videoWidth;
        canvas.height = element.videoHeight;
        canvas.getContext('2d')?.drawImage(element, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
        return blob ? { uri: URL.createObjectURL(blob) } : undefined;
      },
    }),
    [],
  );

  return (
    <View style={[styles.fill, style]}>
      <video ref={video} autoPlay muted playsInline style={videoStyle} data-testid="cameraVideo" />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { overflow: 'hidden' } });
