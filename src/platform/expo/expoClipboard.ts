import * as ExpoClipboard from 'expo-clipboard';
import type { Clipboard } from '../types';

/** The system clipboard on Android and, through the browser's clipboard API, on the web. */
export const expoClipboard: Clipboard = {
  async setText(text) {
    // The browser answers false when the page may not write the clipboard.
    if (!(await ExpoClipboard.setStringAsync(text))) throw new Error('Clipboard write refused');
  },
};
