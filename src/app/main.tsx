import { useEffect, useState } from 'react';
import { readBuildSettings } from '../platform/expo/buildSettings';
import type { PushMessage } from '../platform/types';
import { LoadingScreen } from '../widgets/Centered';
import { ClientProvider } from './clientContext';
import { buildSettings, RideConfig } from './config';
import { createCurrentPlatform } from './currentPlatform';
import { RideClient } from './rideClient';
import { RuziravApp } from './RuziravApp';
import { handleBackgroundPush, runStartup } from './startup';
import { createStartupServices } from './startupServices';

// The one client of the app process, made by the first call of `main()`.
let appClient: Promise<RideClient> | null = null;

function createClient(): RideClient {
  return new RideClient(createCurrentPlatform(), new RideConfig(buildSettings(readBuildSettings())));
}

/** Start-up, once per process: the client, then every start-up step in its order, before the first screen. */
export function main(): Promise<RideClient> {
  appClient ??= (async () => {
    const client = createClient();
    await runStartup(createStartupServices(client), firebaseMessagingBackgroundHandler);
    return client;
  })();
  return appClient;
}

/** Push messages received while the app is in the background or not running: a worker with a client of its own. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await handleBackgroundPush(createStartupServices(createClient()), message);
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
