import { useEffect, useState } from 'react';
import { readBuildSettings } from '../platform/expo/buildSettings';
import type { Platform, PushMessage } from '../platform/types';
import { LoadingScreen } from '../widgets/Centered';
import { ClientProvider } from './clientContext';
import { buildSettings, RideConfig } from './config';
import { createCurrentPlatform } from './currentPlatform';
import { RideClient } from './rideClient';
import { RuziravApp } from './RuziravApp';
import { handleBackgroundPush, runStartup } from './startup';
import { createStartupServices } from './startupServices';

type AppProcess = { platform: Platform; client: RideClient; startup: Promise<RideClient> | null };

// The facilities of this process and its one app client, made on first use. The platform is one
// per process because the push and notification libraries keep process-wide handlers.
let appProcess: AppProcess | null = null;

function newClient(platform: Platform): RideClient {
  return new RideClient(platform, new RideConfig(buildSettings(readBuildSettings())));
}

function theProcess(): AppProcess {
  if (!appProcess) {
    const platform = createCurrentPlatform();
    appProcess = { platform, client: newClient(platform), startup: null };
  }
  return appProcess;
}

/**
 * Entry points the platform may call without the app's screen: the background push handler and
 * the notifications' background events. They are registered as the bundle loads, before the app
 * registers, since a process started for a push or a notification event shows no screen and runs
 * no start-up.
 */
export function registerBackgroundEntryPoints(): void {
  const { platform } = theProcess();
  platform.push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  platform.notifications.registerBackgroundEvents();
}

/** Start-up, once per process: every start-up step of the app client in its order, before the first screen. */
export function main(): Promise<RideClient> {
  const current = theProcess();
  current.startup ??= (async () => {
    await runStartup(createStartupServices(current.client), firebaseMessagingBackgroundHandler);
    return current.client;
  })();
  return current.startup;
}

/** Push messages received while the app is in the background or not running: a client of its own. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await handleBackgroundPush(createStartupServices(newClient(theProcess().platform)), message);
}

/** Shows nothing until start-up has finished, then the app with its client. */
export function Root() {
  const [client, setClient] = useState<RideClient | null>(null);
  useEffect(() => {
    let shown = true;
    void main().then((started) => shown && setClient(started));
    return () => {
      shown = false;
    };
  }, []);
  if (!client) return <LoadingScreen />;
  return (
    <ClientProvider client={client}>
      <RuziravApp />
    </ClientProvider>
  );
}
