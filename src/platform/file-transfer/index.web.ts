import type { PutFile } from './index';

// A browser has no file paths to read from; its files come as blob addresses, which are fetched instead.
export const putFile: PutFile = async (_url, fileUri) => {
  throw new Error(`Local files cannot be sent from the browser: ${fileUri}`);
};
