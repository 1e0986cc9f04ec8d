import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Button, Text } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { useStore, useStoreWhileShown } from '../../state/useStore';
import { startTexts } from '../../strings/sr';
import { Centered, LoadingScreen } from '../../widgets/Centered';
import { OnboardingPage } from '../account/OnboardingPage';
import { RecoveryKeyPage } from '../account/RecoveryKeyPage';
import type { RootStackParamList } from '../routes';
import { FirstScreenStore } from './firstScreenStore';
import { PostIdentityGate } from './PostIdentityGate';

/** The home of the app: reads what the key store holds once and shows the first screen for it. */
export function FirstScreenChooser() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { keys } = useClient();
  const [store] = useState(() => new FirstScreenStore(keys));
  const { choice, error } = useStore(store);

  useStoreWhileShown(store);

  if (error !== undefined) {
    return (
      <Centered>
        <Text>{startTexts.deviceDataUnavailable}</Text>
        <Button mode="outlined" onPress={() => void store.load()}>
          {startTexts.retry}
        </Button>
      </Centered>
    );
  }
  if (!choice) return <LoadingScreen />;
  if (choice.screen === 'onboarding') return <OnboardingPage />;
  if (choice.screen === 'postIdentityGate') return <PostIdentityGate />;
  return (
    <RecoveryKeyPage
      recoveryKey={choice.recoveryKey}
      onConfirmed={async () => {
        // Replaced, so that going back cannot return to the key.
        if (!store.closed) navigation.replace('PostIdentityGate');
      }}
    />
  );
}
