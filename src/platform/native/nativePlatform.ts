import { loadRidePrivacyScreenModule } from '../../../modules/ride-privacy-screen';
import { createExpoSqlDatabase } from '../expo/expoSqlDatabase';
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
import type { Platform } from '../types';
import { createNativeCrypto } from './nativeCrypto';
import { createNativeFileSystem } from './nativeFileSystem';
import { createNativeFileTransfer } from './nativeFileTransfer';
import { createNativePrivacyChannel } from './nativePrivacyChannel';
import { nativePreferences, nativeSecureStore } from './nativeStores';
import { createNativeWebSocketFactory } from './nativeWebSocketFactory';

/** The Android facilities. Push, notifications, calls and pickers join as they are built. */
export function createNativePlatform(): Platform {
  const fileSystem = createNativeFileSystem();
  return {
    secureStore: nativeSecureStore,
    preferences: nativePreferences,
    sql: createExpoSqlDatabase(),
    fileSystem,
    fileTransfer: createNativeFileTransfer(fileSystem),
    webSocket: createNativeWebSocketFactory(),
    crypto: createNativeCrypto(),
    clock: new RealClock(),
    privacyChannel: createNativePrivacyChannel(loadRidePrivacyScreenModule()),
    lifecycle: reactNativeLifecycle,
    push: silentPush,
    notifications: silentNotifications,
    foregroundService: silentForegroundService,
    rtc: absentRtc,
    pickers: silentPickers,
    urlLauncher: refusingUrlLauncher,
    clipboard: silentClipboard,
  };
}
