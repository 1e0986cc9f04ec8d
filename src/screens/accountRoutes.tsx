// The routes of the account and safety screens: each turns its route parameters into the screen's
// own inputs and answers its opener when it goes away.
import { useClient } from '../app/clientContext';
import { Device } from '../models/device';
import { AccountDeletionPage } from './account/AccountDeletionPage';
import { RecoveryKeyPage } from './account/RecoveryKeyPage';
import { TermsGatePage } from './account/TermsGatePage';
import { ModerationStatusPage } from './moderation/ModerationStatusPage';
import { useContactInvite } from './home/useContactInvite';
import { ProfilePage } from './profile/ProfilePage';
import { useRouteAnswer } from './routeResults';
import type { RootScreenProps } from './routes';
import { IdentityVerificationPage } from './verification/IdentityVerificationPage';

export function RecoveryKeyRoute({ navigation, route }: RootScreenProps<'RecoveryKey'>) {
  const { recoveryKey, after, resultKey } = route.params;
  useRouteAnswer(resultKey);
  return (
    <RecoveryKeyPage
      recoveryKey={recoveryKey}
      onConfirmed={async () => {
        if (!navigation.isFocused()) return;
        // Replaced, so that going back cannot return to the key; from the profile it closes.
        if (after === 'close') navigation.goBack();
        else navigation.replace(after === 'termsGate' ? 'TermsGate' : 'PostIdentityGate');
      }}
    />
  );
}

export function TermsGateRoute({ navigation }: RootScreenProps<'TermsGate'>) {
  return <TermsGatePage next={() => navigation.replace('Home')} />;
}

export function AccountDeletionRoute() {
  return <AccountDeletionPage />;
}

export function ProfileRoute({ route }: RootScreenProps<'Profile'>) {
  useRouteAnswer(route.params.resultKey);
  const showInvite = useContactInvite();
  const device = Device.fromJson(route.params.device);
  return <ProfilePage device={device} onShowInvite={() => void showInvite(device)} />;
}

export function ModerationStatusRoute({ route }: RootScreenProps<'ModerationStatus'>) {
  const { api } = useClient();
  useRouteAnswer(route.params?.resultKey);
  return (
    <ModerationStatusPage
      loader={() => api.fetchModerationStatus()}
      sender={(appeal) => api.submitModerationAppeal(appeal)}
    />
  );
}

export function IdentityVerificationRoute({ route }: RootScreenProps<'IdentityVerification'>) {
  // The opener waits until the screen is left; leaving answers it.
  useRouteAnswer(route.params.resultKey);
  return (
    <IdentityVerificationPage
      device={Device.fromJson(route.params.device)}
      remotePublicKey={route.params.publicKey}
    />
  );
}
