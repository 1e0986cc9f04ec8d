import { useEffect, useState } from 'react';
import { installCurrentPlatform } from '../platform/installCurrentPlatform';
import { isPlatformInstalled } from '../platform';
import type { PushMessage } from '../platform/types';
import { RuziravApp } from './RuziravApp';
import { handleBackgroundPush, runStartup } from './startup';
import { createStartupServices } from './startupServices';
import { LoadingScreen } from '../widgets/Centered';

let startup: Promise<void> | null = null;

/** Start-up, once per process: the platform, then every service in its order, before the first screen. */
export function main(): Promise<void> {
  startup ??= (async () => {
    if (!isPlatformInstalled()) installCurrentPlatform();
    await runStartup(createStartupServices(), firebaseMessagingBackgroundHandler);
  })();
  return startup;
}

/** Push messages received while the app is in the background or not running, in a worker of its own. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (!isPlatformInstalled()) installCurrentPlatform();
  await handleBackgroundPush(createStartupServices(), message);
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
