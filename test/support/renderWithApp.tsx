import { render } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ClientProvider } from '../../src/app/clientContext';
import type { RideClient } from '../../src/app/rideClient';
import { appTheme } from '../../src/app/theme';
import { RouteResultsProvider } from '../../src/screens/routeResults';
import { DialogHostProvider, useDialogs, type OpenDialog } from '../../src/widgets/DialogHost';
import { MessageBarProvider } from '../../src/widgets/MessageBar';

/** Renders a screen inside the providers the app puts around every screen. */
export function renderWithApp(client: RideClient, screen: ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <ClientProvider client={client}>
          <Portal.Host>
            <RouteResultsProvider>
              <MessageBarProvider>
                <DialogHostProvider>{screen}</DialogHostProvider>
              </MessageBarProvider>
            </RouteResultsProvider>
          </Portal.Host>
        </ClientProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Jest's timers for the test file, leaving the event loop's own queues real: animations then only
 * move when RNTL advances time inside act, so nothing draws between or after tests.
 */
export function withJestTimersForAnimations(): void {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] }));
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

/** Hands the test the dialog host's `open`, so a recording view can show the app's real dialogs. */
export function DialogOpener({ onReady }: { onReady: (open: OpenDialog) => void }) {
  const open = useDialogs();
  useEffect(() => onReady(open), [onReady, open]);
  return null;
}
