import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';
import type { UrlLauncher } from '../types';

const ACTION_VIEW = 'android.intent.action.VIEW';
/** `Intent.FLAG_GRANT_READ_URI_PERMISSION`: the viewer may read the content URI of our cache file. */
const FLAG_GRANT_READ_URI_PERMISSION = 1;
const ANY_TYPE = '*/*';

/**
 * Web pages and mailto: through `Linking`; files through a view intent on the file's content URI
 * (a file:// URI cannot leave the app on Android), with its MIME type so that the system offers
 * the applications that show that type.
 */
export function createNativeUrlLauncher(): UrlLauncher {
  return {
    async openExternal(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
    async openFile(path) {
      try {
        const file = new File(path.startsWith('/') ? `file://${path}` : path);
        if (!file.exists) return false;
        await startActivityAsync(ACTION_VIEW, {
          data: file.contentUri,
          type: file.type || ANY_TYPE,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return true;
      } catch {
        // No application takes the type, or another viewer is still open.
        return false;
      }
    },
  };
}
