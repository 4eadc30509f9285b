/** What the editor's file probe says of a file; duration in ms, missing or negative when unknown. */
export interface FileProbe {
  isValid: boolean;
  duration?: number | null;
}

export interface TrimEditorSettings {
  maxDuration: number;
  minDuration: number;
  saveToPhoto: boolean;
  openShareSheetOnFinish: boolean;
  openDocumentsOnFinish: boolean;
  closeWhenFinish: boolean;
  fullScreenModalIOS: boolean;
  enableEditTools: boolean;
  enableSaveDialog: boolean;
  enableCancelDialog: boolean;
  headerText: string;
  cancelButtonText: string;
  saveButtonText: string;
  trimmingText: string;
  trimmerColor: string;
  handleIconColor: string;
  theme: 'dark' | 'light';
  timeFormat: string;
}

export interface TrimFinish {
  outputPath?: string;
  /** The trimmed length in ms. */
  duration?: number | null;
}

export interface TrimFailure {
  message?: string;
}

/** One event of the editor's single stream, for editors without separate subscriptions; `name` is its kind. */
export interface TrimEvent extends TrimFinish, TrimFailure {
  name: string;
}

export interface Subscription {
  remove(): void;
}

type Subscribe<T> = (listener: (event: T) => void) => Subscription;

/** The native trim editor: shows itself over the app and reports its outcome as events. */
export interface TrimEditorModule {
  /** The browser's stand-in: only the file probe, and no build of the app adds the editor there. */
  browser?: boolean;
  showEditor?: (uri: string, settings: TrimEditorSettings) => void;
  isValidFile?: (uri: string) => Promise<FileProbe>;
  onFinishTrimming?: Subscribe<TrimFinish>;
  onCancel?: Subscribe<void>;
  onCancelTrimming?: Subscribe<void>;
  onError?: Subscribe<TrimFailure>;
  onHide?: Subscribe<void>;
  /** The single stream of events, when the separate subscriptions are missing. */
  addEventListener?: Subscribe<TrimEvent>;
}

/** Loads the editor; throws when this build does not have it. */
export type LoadTrimEditor = () => TrimEditorModule;

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { loadTrimEditor } from './index.native';
