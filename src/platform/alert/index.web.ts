import type { ShowAlert } from './index';

// React Native's Alert draws nothing in a browser; the browser's own dialog is the modal alert there.
export const showAlert: ShowAlert = (title, message) => {
  window.alert(message ? `${title}\n\n${message}` : title);
};
