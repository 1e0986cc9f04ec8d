import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FirstScreenChooser } from './start/FirstScreenChooser';
import { RecoveryKeyPage } from './account/RecoveryKeyPage';
import { TermsGatePage } from './account/TermsGatePage';
import { HomePage } from './home/HomePage';
import { PostIdentityGate } from './start/PostIdentityGate';
import type { RootScreenProps, RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function RecoveryKeyRoute({ navigation, route }: RootScreenProps<'RecoveryKey'>) {
  const { recoveryKey, after } = route.params;
  return (
    <RecoveryKeyPage
      recoveryKey={recoveryKey}
      onConfirmed={async () => {
        if (!navigation.isFocused()) return;
        if (after === 'close') navigation.goBack();
        else navigation.replace(after === 'termsGate' ? 'TermsGate' : 'PostIdentityGate');
      }}
    />
  );
}

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Start" component={FirstScreenChooser} />
      <Stack.Screen name="PostIdentityGate" component={PostIdentityGate} />
      <Stack.Screen name="RecoveryKey" component={RecoveryKeyRoute} options={{ gestureEnabled: false }} />
      <Stack.Screen name="TermsGate" component={TermsGatePage} />
      <Stack.Screen name="Home" component={HomePage} />
    </Stack.Navigator>
  );
}
