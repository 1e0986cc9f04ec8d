import { createExpoSqlDatabase } from '../expo/expoSqlDatabase';
import { reactNativeLifecycle } from '../expo/reactNativeLifecycle';
import { RealClock } from '../realClock';
import {
  absentPrivacyChannel,
  absentRtc,
  silentClipboard,
  silentForegroundService,
  silentNotifications,
  silentPush,
} from '../silentFacilities';
import type { Platform } from '../types';
import { WebCryptoFacility } from '../webCrypto';
import { createIndexedDbStores } from './indexedDbStores';
import { createWebFileSystem } from './webFileSystem';
import { createWebFileTransfer } from './webFileTransfer';
import { createWebPickers } from './webPickers';
import { createWebUrlLauncher } from './webUrlLauncher';
import { createWebWebSocketFactory } from './webWebSocketFactory';

/** The browser preview's facilities; those a browser lacks quietly do nothing. */
export function createWebPlatform(): Platform {
  const { secureStore, preferences } = createIndexedDbStores();
  const fileSystem = createWebFileSystem();
  return {
    secureStore,
    preferences,
    sql: createExpoSqlDatabase(),
    fileSystem,
    fileTransfer: createWebFileTransfer(fileSystem),
    webSocket: createWebWebSocketFactory(),
    crypto: new WebCryptoFacility(),
    clock: new RealClock(),
    privacyChannel: absentPrivacyChannel,
    lifecycle: reactNativeLifecycle,
    push: silentPush,
    notifications: silentNotifications,
    foregroundService: silentForegroundService,
    rtc: absentRtc,
    pickers: createWebPickers(fileSystem),
    urlLauncher: createWebUrlLauncher(fileSystem),
    clipboard: silentClipboard,
  };
}
