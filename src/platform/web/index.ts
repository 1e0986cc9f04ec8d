import { installPlatform } from '../index';
import { createExpoSqlDatabase } from '../expo/expoSqlDatabase';
import { reactNativeLifecycle } from '../expo/reactNativeLifecycle';
import { RealClock } from '../realClock';
import {
  absentPrivacyChannel,
  absentRtc,
  silentClipboard,
  silentForegroundService,
  silentNotifications,
  silentPickers,
  silentPush,
} from '../silentFacilities';
import { WebCryptoFacility } from '../webCrypto';
import { indexedDbPreferences, indexedDbSecureStore } from './indexedDbStores';
import { createWebFileSystem } from './webFileSystem';
import { createWebFileTransfer } from './webFileTransfer';
import { createWebWebSocketFactory } from './webWebSocketFactory';

/** Installs the browser preview's facilities; those a browser lacks quietly do nothing. */
export function installWebPlatform(): void {
  installPlatform({
    secureStore: indexedDbSecureStore,
    preferences: indexedDbPreferences,
    sql: createExpoSqlDatabase(),
    fileSystem: createWebFileSystem(),
    fileTransfer: createWebFileTransfer(),
    webSocket: createWebWebSocketFactory(),
    crypto: new WebCryptoFacility(),
    clock: new RealClock(),
    privacyChannel: absentPrivacyChannel,
    lifecycle: reactNativeLifecycle,
    push: silentPush,
    notifications: silentNotifications,
    foregroundService: silentForegroundService,
    rtc: absentRtc,
    pickers: silentPickers,
    urlLauncher: {
      openExternal: async (url) => window.open(url, '_blank', 'noopener') !== null,
    },
    clipboard: silentClipboard,
  });
}
