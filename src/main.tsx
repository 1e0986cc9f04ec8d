import { useEffect, useState } from 'react';
import { installCurrentPlatform } from './platform/installCurrentPlatform';
import { isPlatformInstalled, platform } from './platform';
import type { PushMessage } from './platform/types';
import { RuziravApp } from './RuziravApp';
import { apiBaseUrl } from './config';
import { ApiService } from './services/apiService';
import { DeviceAuthService } from './services/deviceAuthService';
import { LocalKeys } from './services/localKeys';
import { SocketService } from './services/socketService';
import { handleBackgroundPush, runStartup } from './startup';
import { createPushServices, startupSteps, type PushPorts, type PushServices } from './startupServices';
import { LoadingScreen } from './widgets/Centered';

let startup: Promise<PushServices> | null = null;

function ensurePlatform(): void {
  if (!isPlatformInstalled()) installCurrentPlatform();
}

function appPushPorts(): PushPorts {
  // No conversation screen exists yet that could be open.
  const noConversationOpen = { openConversationDeviceId: () => null };
  return {
    localDevice: { getLocalDeviceId: () => LocalKeys.getLocalDeviceId() },
    api: { updateFcmToken: (deviceId, token) => ApiService.updateFcmToken(deviceId, token) },
    socket: { ensureConnected: () => SocketService.instance.ensureConnected() },
    openConversation: noConversationOpen,
    pushContext: {
      apiBaseUrl: apiBaseUrl(),
      sessionToken: async () => {
        const deviceId = await LocalKeys.getLocalDeviceId();
        return deviceId === null ? null : DeviceAuthService.ensureSession(deviceId);
      },
    },
  };
}

/**
 * Entry points the platform may call without the app's screen: the background push handler. They
 * are registered as the bundle loads, before the app registers, since a process started for a push
 * runs no screen.
 */
export function registerBackgroundEntryPoints(): void {
  ensurePlatform();
  platform.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
}

/** Start-up, once per process: the platform, then every service in its order, before the first screen. */
export function main(): Promise<PushServices> {
  startup ??= (async () => {
    ensurePlatform();
    const services = createPushServices(platform, appPushPorts());
    await runStartup(startupSteps(services), firebaseMessagingBackgroundHandler);
    return services;
  })();
  return startup;
}

/** Push messages received while the app is in the background or not running, with services of its own. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  ensurePlatform();
  await handleBackgroundPush(startupSteps(createPushServices(platform, appPushPorts())), message);
}

/** Shows nothing until start-up has finished, then the app. */
export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let shown = true;
    void main().then(() => shown && setReady(true));
    return () => {
      shown = false;
    };
  }, []);
  return ready ? <RuziravApp /> : <LoadingScreen />;
}
