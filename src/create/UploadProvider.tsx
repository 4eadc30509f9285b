// The upload queue: takes a finished post form, runs its upload in the background and reports each upload's state.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { showAlert } from '@/platform/alert';

import { runUpload } from './upload-run';

/** One background upload as the home feed's banner shows it. */
export interface UploadEntry {
  /** The millisecond clock when the upload started, as text. */
  id: string;
  status: 'uploading' | 'success' | 'error';
  /** 0, or 100 on success. */
  progress: number;
}

export interface UploadRequest {
  userId: string;
  fileUri: string;
  coverUri: string | null;
  caption: string;
  location: string;
  visibility: 'everyone' | 'friends' | 'only_me';
  allowComments: boolean;
  allowDownload: boolean;
  /** The draft the form was opened from: removed once the post exists. */
  draftId?: string;
}

export interface UploadQueue {
  activeUploads: UploadEntry[];
  /** Returns at once; the upload runs in the background. */
  startUpload(request: UploadRequest): void;
  dismissUpload(id: string): void;
}

const SUCCESS_SHOWN_MS = 3000;

/** Outside the provider there are no uploads and the operations do nothing. */
const NO_UPLOADS: UploadQueue = { activeUploads: [], startUpload: () => {}, dismissUpload: () => {} };

const UploadContext = createContext<UploadQueue>(NO_UPLOADS);

let lastId = 0;

/** The millisecond clock as digits, moved on by one when two uploads start in the same millisecond. */
function nextUploadId(): string {
  lastId = Math.max(Date.now(), lastId + 1);
  return String(lastId);
}

export function UploadProvider({ children }: { children: ReactNode }) {
  const [activeUploads, setActiveUploads] = useState<UploadEntry[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const dismissUpload = useCallback((id: string) => {
    setActiveUploads((list) => list.filter((entry) => entry.id !== id));
  }, []);

  const startUpload = useCallback(
    (request: UploadRequest) => {
      const id = nextUploadId();
      const settle = (status: UploadEntry['status'], progress: number) =>
        setActiveUploads((list) => list.map((entry) => (entry.id === id ? { id, status, progress } : entry)));
      setActiveUploads((list) => [...list, { id, status: 'uploading', progress: 0 }]);
      runUpload(request).then(
        () => {
          settle('success', 100);
          const timer = setTimeout(() => {
            timers.current.delete(timer);
            dismissUpload(id);
          }, SUCCESS_SHOWN_MS);
          timers.current.add(timer);
        },
        (error: unknown) => {
          console.error('Upload failed in background:', error);
          settle('error', 0);
          showAlert('Upload Failed', 'Your video failed to upload. Please try again.');
        },
      );
    },
    [dismissUpload],
  );

  const queue = useMemo(() => ({ activeUploads, startUpload, dismissUpload }), [activeUploads, startUpload, dismissUpload]);
  return <UploadContext.Provider value={queue}>{children}</UploadContext.Provider>;
}

export function useUpload(): UploadQueue {
  return useContext(UploadContext);
}
