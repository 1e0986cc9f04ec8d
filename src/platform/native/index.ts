import { installPlatform } from '../index';
import { reactNativeLifecycle } from '../expo/reactNativeLifecycle';
import { RealClock } from '../realClock';
import {
  absentRtc,
  refusingUrlLauncher,
  silentClipboard,
  silentForegroundService,
  silentNotifications,
  silentPickers,
  silentPush,
} from '../silentFacilities';
import { createExpoSqlDatabase } from '../expo/expoSqlDatabase';
import { createNativeCrypto } from './nativeCrypto';
import { createNativeFileSystem } from './nativeFileSystem';
import { createNativeFileTransfer } from './nativeFileTransfer';
import { createNativePrivacyChannel } from './nativePrivacyChannel';
import { nativePreferences, nativeSecureStore } from './nativeStores';
import { createNativeWebSocketFactory } from './nativeWebSocketFactory';

/** Installs the Android facilities. Push, notifications, calls and pickers join as they are built. */
export function installNativePlatform(): void {
  installPlatform({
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
    pickers: silentPickers,
    urlLauncher: refusingUrlLauncher,
    clipboard: silentClipboard,
  });
}
