import { createExpoSqlDatabase } from '../expo/expoSqlDatabase';
import { reactNativeLifecycle } from '../expo/reactNativeLifecycle';
import { expoClipboard } from '../expo/expoClipboard';
import { RealClock } from '../realClock';
import { absentPrivacyChannel, silentForegroundService } from '../silentFacilities';
import type { Platform } from '../types';
import { WebCryptoFacility } from '../webCrypto';
import { BrowserNotifications } from './browserNotifications';
import { DevServerPushClient } from './devServerPushClient';
import { createIndexedDbStores } from './indexedDbStores';
import { createWebFileSystem } from './webFileSystem';
import { createWebFileTransfer } from './webFileTransfer';
import { createWebPickers } from './webPickers';
import { BrowserRtcEngine } from './webRtcEngine';
import { createWebUrlLauncher } from './webUrlLauncher';
import { createWebWebSocketFactory } from './webWebSocketFactory';
import { webQrScanner } from './webQrScanner';

/** The browser preview's facilities; those a browser lacks quietly do nothing. */
export function createWebPlatform(): Platform {
  const { secureStore, preferences } = createIndexedDbStores();
  const fileSystem = createWebFileSystem();
  const clock = new RealClock();
  return {
    secureStore,
    preferences,
    sql: createExpoSqlDatabase(),
    fileSystem,
    fileTransfer: createWebFileTransfer(fileSystem),
    webSocket: createWebWebSocketFactory(),
    crypto: new WebCryptoFacility(),
    clock,
    privacyChannel: absentPrivacyChannel,
    lifecycle: reactNativeLifecycle,
    push: new DevServerPushClient({
      token: `web-preview-${randomHex(16)}`,
      clock,
      isForeground: () => document.visibilityState !== 'hidden',
    }),
    notifications: new BrowserNotifications(
      typeof Notification === 'undefined' ? undefined : Notification,
      clock,
      () => window.focus(),
    ),
    foregroundService: silentForegroundService,
    rtc: new BrowserRtcEngine(),
    pickers: createWebPickers(fileSystem),
    urlLauncher: createWebUrlLauncher(fileSystem),
    clipboard: expoClipboard,
    qrScanner: webQrScanner,
  };
}

function randomHex(bytes: number): string {
  const values = crypto.getRandomValues(new Uint8Array(bytes));
  return Array.from(values, (value) => value.toString(16).padStart(2, '0')).join('');
}
