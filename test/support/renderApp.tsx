// Component tests draw screens inside the app's own frame (providers and routes) around a client
// of the test's choosing, starting from any stack of routes.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { configure, render } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ClientProvider } from '../../src/app/clientContext';
import type { RideClient } from '../../src/app/rideClient';
import { appTheme, navigationTheme } from '../../src/app/theme';
import { RootNavigator } from '../../src/screens/RootNavigator';
import { RouteResultsProvider } from '../../src/screens/routeResults';
import type { RootStackParamList } from '../../src/screens/routes';
import { DialogHostProvider } from '../../src/widgets/DialogHost';
import { paperSettings } from '../../src/widgets/decorativeIcons';
import { MessageBarProvider } from '../../src/widgets/MessageBar';

// Screens wait on stores, dialogs and navigation; a loaded machine may need more than a second.
configure({ asyncUtilTimeout: 5000 });

export type StackRoute = {
  [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] };
}[keyof RootStackParamList];

export type RenderedApp = {
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** The names of the routes on the stack, bottom first. */
  routeNames(): string[];
};

/** Renders the app's navigator with the given routes on the stack (the last one shown). */
export function renderApp(client: RideClient, routes: StackRoute[] = [{ name: 'Start' }]): RenderedApp {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <ClientProvider client={client}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <NavigationContainer
            ref={navigation}
            theme={navigationTheme}
            initialState={{ index: routes.length - 1, routes: routes.map((route) => ({ ...route })) }}
          >
            <Portal.Host>
              <RouteResultsProvider>
                <MessageBarProvider>
                  <DialogHostProvider>
                    <RootNavigator />
                  </DialogHostProvider>
                </MessageBarProvider>
              </RouteResultsProvider>
            </Portal.Host>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </ClientProvider>,
  );
  return {
    navigation,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
