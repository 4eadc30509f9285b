/*
 * Wraps React Native's share sheet and link opening so that both answer with a boolean.
 */
import { Linking, Share } from 'react-native';

import type { OpenAppLink, ShareText } from './index';

export const shareText: ShareText = async ({ message, title }) => {
  // An empty title counts as none.
  const result = await Share.share(title ? { message, title } : { message }, title ? { dialogTitle: title } : undefined);
  return result.action !== Share.dismissedAction;
};

export const openAppLink: OpenAppLink = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
