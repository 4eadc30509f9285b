import type { ConfirmAlert, ShowAlert } from './index';

// React Native's Alert draws nothing in a browser; the browser's own dialogs are the modal alerts there.
export const showAlert: ShowAlert = (title, message, onOk) => {
  window.alert(message ? `${title}\n\n${message}` : title);
  onOk?.();
};

export const confirmAlert: ConfirmAlert = async (title, message) => window.confirm(`${title}\n\n${message}`);
