import { createExpoSqlDatabase } from '../expo/expoSqlDatabase';
import { reactNativeLifecycle } from '../expo/reactNativeLifecycle';
import { RealClock } from '../realClock';
import {
  absentRtc,
  silentClipboard,
  silentForegroundService,
  silentNotifications,
  silentPush,
} from '../silentFacilities';
import type { Platform } from '../types';
import { createNativeCrypto } from './nativeCrypto';
import { createNativeFileSystem } from './nativeFileSystem';
import { createNativeFileTransfer } from './nativeFileTransfer';
import { createNativePickers } from './nativePickers';
import { createNativePrivacyChannel } from './nativePrivacyChannel';
import { nativePreferences, nativeSecureStore } from './nativeStores';
import { createNativeUrlLauncher } from './nativeUrlLauncher';
import { createNativeWebSocketFactory } from './nativeWebSocketFactory';

/** The Android facilities. Push, notifications and calls join as they are built. */
export function createNativePlatform(): Platform {
  return {
    secureStore: nativeSecureStore,
    preferences: nativePreferences,
    sql: createExpoSqlDatabase(),
    fileSystem: createNativeFileSystem(),
    fileTransfer: createNativeFileTransfer(),
    webSocket: createNativeWebSocketFactory(),
    crypto: createNativeCrypto(),
    clock: new RealClock(),
    privacyChannel: createNativePrivacyChannel(),
    lifecycle: reactNativeLifecycle,
    push: silentPush,
    notifications: silentNotifications,
    foregroundService: silentForegroundService,
    rtc: absentRtc,
    pickers: createNativePickers(),
    urlLauncher: createNativeUrlLauncher(),
    clipboard: silentClipboard,
  };
}
