/*
 * Fits expo-camera to the shared camera shape: the permission hooks' results are narrowed to
 * `granted` and `request`, and the preview passes its handle's calls on to the mounted CameraView.
 */
import { CameraView, useCameraPermissions, useMicrophonePermissions, type PermissionResponse } from 'expo-camera';
import { useImperativeHandle, useLayoutEffect, useRef } from 'react';

import type { CameraHandle, CameraPermission, CameraPreviewProps } from './index';

function permissionOf([response, request]: [PermissionResponse | null, () => Promise<PermissionResponse>, unknown]): CameraPermission {
  // The response is null until the permission has been read; that stays null, so a screen can tell
  // "not known yet" from a refusal.
  return { granted: response ? response.granted : null, request: async () => (await request()).granted };
}

export const useCameraPermission = (): CameraPermission => permissionOf(useCameraPermissions());
export const useMicrophonePermission = (): CameraPermission => permissionOf(useMicrophonePermissions());

export function CameraPreview({ ref, facing, torch, mode, style }: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  useImperativeHandle(
    ref,
    (): CameraHandle => ({
      // Without a mounted view the optional call gives undefined, so the caller sees "no clip" and
      // not an error.
      recordAsync: async (options) => (await camera.current?.recordAsync(options)) ?? undefined,
      stopRecording: () => camera.current?.stopRecording(),
      takePictureAsync: async () => (await camera.current?.takePictureAsync()) ?? undefined,
    }),
    [],
  );
  // A recording still running when the preview goes ends with it (before the view itself is let go).
  useLayoutEffect(() => {
    // Taken at mount, because React may already have cleared the ref when the cleanup runs.
    const view = camera.current;
    return () => void view?.stopRecording();
  }, []);
  return <CameraView ref={camera} style={style} facing={facing} enableTorch={torch} mode={mode} />;
}
