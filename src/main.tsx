import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { installCurrentPlatform } from './platform/installCurrentPlatform';
import { isPlatformInstalled } from './platform';
import type { PushMessage } from './platform/types';
import { RootNavigator } from './screens/RootNavigator';
import { handleBackgroundPush, runStartup } from './startup';
import { createStartupServices } from './startupServices';
import { appTheme, navigationTheme } from './theme';
import { CallOverlay } from './widgets/CallOverlay';
import { LoadingScreen } from './widgets/Centered';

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

/** The root frame: dark theme, the call overlay above every screen, the first-screen chooser as home. */
export function RuziravApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Ride' }}>
          <StatusBar style="light" />
          <CallOverlay>
            {/* Dialogs and sheets attach here, inside the overlay, so a call screen covers them too. */}
            <Portal.Host>
              <RootNavigator />
            </Portal.Host>
          </CallOverlay>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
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
