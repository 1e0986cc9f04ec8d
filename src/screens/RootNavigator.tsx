import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FirstScreenChooser } from './start/FirstScreenChooser';
import { ChatPage } from './chat/ChatPage';
import { ContactsPage } from './contacts/ContactsPage';
import { SearchPage } from './search/SearchPage';
import { QrScannerPage } from './contacts/QrScannerPage';
import { HomePage } from './home/HomePage';
import { PostIdentityGate } from './start/PostIdentityGate';
import {
  AccountDeletionRoute,
  IdentityVerificationRoute,
  ModerationStatusRoute,
  ProfileRoute,
  RecoveryKeyRoute,
  TermsGateRoute,
} from './accountRoutes';
import { LostDeviceRecoveryPage } from './account/LostDeviceRecoveryPage';
import { BlockedUsersPage } from './blocked/BlockedUsersPage';
import {
  AccountDeletionPolicyPage,
  CommunityGuidelinesPage,
  PrivacyPolicyPage,
  TermsPage,
} from './legal/legalPages';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Start" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Start" component={FirstScreenChooser} />
      <Stack.Screen name="PostIdentityGate" component={PostIdentityGate} />
      <Stack.Screen name="Home" component={HomePage} />
      {/* Account and safety */}
      <Stack.Screen name="RecoveryKey" component={RecoveryKeyRoute} options={{ gestureEnabled: false }} />
      <Stack.Screen name="TermsGate" component={TermsGateRoute} />
      <Stack.Screen name="LostDeviceRecovery" component={LostDeviceRecoveryPage} />
      <Stack.Screen name="AccountDeletion" component={AccountDeletionRoute} />
      <Stack.Screen name="Profile" component={ProfileRoute} />
      <Stack.Screen name="ModerationStatus" component={ModerationStatusRoute} />
      <Stack.Screen name="BlockedUsers" component={BlockedUsersPage} />
      <Stack.Screen name="Terms" component={TermsPage} />
      <Stack.Screen name="PrivacyPolicy" component={PrivacyPolicyPage} />
      <Stack.Screen name="CommunityGuidelines" component={CommunityGuidelinesPage} />
      <Stack.Screen name="AccountDeletionPolicy" component={AccountDeletionPolicyPage} />
      <Stack.Screen name="IdentityVerification" component={IdentityVerificationRoute} />
      <Stack.Screen name="Chat" component={ChatPage} />
      <Stack.Screen name="Contacts" component={ContactsPage} />
      <Stack.Screen name="Search" component={SearchPage} />
      <Stack.Screen name="QrScanner" component={QrScannerPage} />
    </Stack.Navigator>
  );
}
