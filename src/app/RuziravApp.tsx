import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootNavigator } from '../screens/RootNavigator';
import { appTheme, navigationTheme } from './theme';
import { CallOverlay } from '../widgets/CallOverlay';
import { DialogHostProvider } from '../widgets/DialogHost';
import { paperSettings } from '../widgets/decorativeIcons';
import { MessageBarProvider } from '../widgets/MessageBar';
import { RouteResultsProvider } from '../screens/routeResults';

/** The root frame: dark theme, the call overlay above every screen, the first-screen chooser as home. */
export function RuziravApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Ride' }}>
          <StatusBar style="light" />
          <CallOverlay>
            {/* Dialogs and sheets attach here, inside the overlay, so a call screen covers them too. */}
            <Portal.Host>
              <RouteResultsProvider>
                <MessageBarProvider>
                  <DialogHostProvider>
                    <RootNavigator />
                  </DialogHostProvider>
                </MessageBarProvider>
              </RouteResultsProvider>
            </Portal.Host>
          </CallOverlay>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
