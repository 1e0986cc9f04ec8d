import { loadRidePrivacyScreenModule } from '../../../modules/ride-privacy-screen';
import { createExpoSqlDatabase } from '../expo/expoSqlDatabase';
import { readBuildSettings } from '../expo/buildSettings';
import { reactNativeLifecycle } from '../expo/reactNativeLifecycle';
import { RealClock } from '../realClock';
import { expoClipboard } from '../expo/expoClipboard';
import { silentPush } from '../silentFacilities';
import type { Platform } from '../types';
import { FirebasePushClient } from './firebasePushClient';
import { createNativeCrypto } from './nativeCrypto';
import { createNativeFileSystem } from './nativeFileSystem';
import { createNativeFileTransfer } from './nativeFileTransfer';
import { createNativePickers } from './nativePickers';
import { createNativePrivacyChannel } from './nativePrivacyChannel';
import { NativeRtcEngine } from './nativeRtcEngine';
import { nativePreferences, nativeSecureStore } from './nativeStores';
import { createNativeUrlLauncher } from './nativeUrlLauncher';
import { createNativeWebSocketFactory } from './nativeWebSocketFactory';
import { NotifyKitForegroundService } from './notifyKitForegroundService';
import { NotifyKitNotifications } from './notifyKitNotifications';
import { nativeQrScanner } from './nativeQrScanner';

/**
 * The Android facilities. A build without a Firebase configuration keeps the quiet push stand-in:
 * without a Firebase app every messaging call throws "No Firebase App".
 */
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
    push: readBuildSettings().pushConfigured === true ? new FirebasePushClient() : silentPush,
    notifications: new NotifyKitNotifications(),
    foregroundService: new NotifyKitForegroundService(),
    rtc: new NativeRtcEngine(),
    pickers: createNativePickers(),
    urlLauncher: createNativeUrlLauncher(),
    clipboard: expoClipboard,
    qrScanner: nativeQrScanner,
  };
}
