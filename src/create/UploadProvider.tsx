import { createContext, useContext, type ReactNode } from 'react';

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
}

export interface UploadQueue {
  activeUploads: UploadEntry[];
  /** Returns at once; the upload runs in the background. */
  startUpload(request: UploadRequest): void;
  dismissUpload(id: string): void;
}

/** Outside the provider (and until the queue lands) there are no uploads and the operations do nothing. */
const NO_UPLOADS: UploadQueue = { activeUploads: [], startUpload: () => {}, dismissUpload: () => {} };

const UploadContext = createContext<UploadQueue>(NO_UPLOADS);

export function UploadProvider({ children }: { children: ReactNode }) {
  return <UploadContext.Provider value={NO_UPLOADS}>{children}</UploadContext.Provider>;
}

export function useUpload(): UploadQueue {
  return useContext(UploadContext);
}
