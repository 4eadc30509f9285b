/*
 * Uploads the file as the raw body of one PUT and passes the status on unchecked.
 */
import { File, UploadTask, UploadType } from 'expo-file-system';

import type { PutFile } from './index';

export const putFile: PutFile = async (url, fileUri, contentType) => {
  const task = new UploadTask(new File(fileUri), url, {
    httpMethod: 'PUT',
    uploadType: UploadType.BINARY_CONTENT,
    headers: { 'Content-Type': contentType },
  });
  try {
    const { status } = await task.uploadAsync();
    return { status };
  } finally {
    // Runs after a failed upload too.
    task.release();
  }
};
