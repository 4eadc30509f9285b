import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraFacing = 'back' | 'front';

/** What the screen can ask of the live camera. */
export interface CameraHandle {
  /** Records until `stopRecording` or `maxDuration` seconds; resolves with the clip, or undefined when none came. */
  recordAsync(options: { maxDuration: number }): Promise<{ uri: string } | undefined>;
  stopRecording(): void;
  takePictureAsync(): Promise<{ uri: string } | undefined>;
}

export interface CameraPreviewProps {
  ref?: Ref<CameraHandle>;
  facing: CameraFacing;
  torch: boolean;
  mode: 'video' | 'picture';
  style?: StyleProp<ViewStyle>;
}

/** null while unknown; `request` asks the user. */
export interface CameraPermission {
  granted: boolean | null;
  request(): Promise<boolean>;
}

// The bundler picks index.native.tsx or index.web.tsx; this file gives type checking the shared shape. It is a .tsx
// file on purpose: the bundler tries every .ts name before any .tsx one, so an index.ts would win over index.web.tsx.
export { CameraPreview, useCameraPermission, useMicrophonePermission } from './index.native';
