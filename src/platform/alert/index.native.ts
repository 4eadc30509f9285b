/*
 * Shows messages and yes-or-no questions through React Native's `Alert`, turning its button
 * callbacks into a promise for the question.
 */
import { Alert } from 'react-native';

import type { ConfirmAlert, ShowAlert } from './index';

export const showAlert: ShowAlert = (title, message, onOk) =>
  onOk ? Alert.alert(title, message, [{ text: 'OK', onPress: onOk }]) : Alert.alert(title, message);

export const confirmAlert: ConfirmAlert = (title, message, { confirmText, destructive }) =>
  new Promise((resolve) => {
    // Closing the dialog without a button resolves to false through `onDismiss`, so the caller is
    // not left waiting.
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
