import type { OpenAppLink, ShareText } from './index';

// A browser's share sheet where it has one; otherwise the text goes on the clipboard, which is how a browser
// shares a link.
export const shareText: ShareText = async ({ message, title }) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(title ? { text: message, title } : { text: message });
      return true;
    } catch (err) {
      if ((err as Error).name === 'AbortError') return false;
      throw err;
    }
  }
  await navigator.clipboard.writeText(message);
  return true;
};

// A page cannot tell whether an app link opened anything, so the caller takes its fall-back.
export const openAppLink: OpenAppLink = async () => false;
