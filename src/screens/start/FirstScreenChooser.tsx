import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Button, Text } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { startTexts } from '../../strings/sr';
import { Centered, LoadingScreen } from '../../widgets/Centered';
import { chooseFirstScreen, initialState, type FirstScreen } from './firstScreenChooser';
import { OnboardingPage } from '../account/OnboardingPage';
import { RecoveryKeyPage } from '../account/RecoveryKeyPage';
import { PostIdentityGate } from './PostIdentityGate';
import type { RootStackParamList } from '../routes';

type Loaded = { choice: FirstScreen } | { error: unknown };

/** The home of the app: reads what the key store holds once and shows the first screen for it. */
export function FirstScreenChooser() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { keys } = useClient();
  const mounted = useRef(true);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    mounted.current = true;
    initialState(keys).then(
      (state) => mounted.current && setLoaded({ choice: chooseFirstScreen(state) }),
      (error: unknown) => mounted.current && setLoaded({ error }),
    );
    return () => {
      mounted.current = false;
    };
  }, [attempt, keys]);

  if (!loaded) return <LoadingScreen />;
  if ('error' in loaded) {
    return (
      <Centered>
        <Text>{startTexts.deviceDataUnavailable}</Text>
        <Button mode="outlined" onPress={() => (setLoaded(null), setAttempt((n) => n + 1))}>
          {startTexts.retry}
        </Button>
      </Centered>
    );
  }
  const { choice } = loaded;
  if (choice.screen === 'onboarding') return <OnboardingPage />;
  if (choice.screen === 'postIdentityGate') return <PostIdentityGate />;
  return (
    <RecoveryKeyPage
      recoveryKey={choice.recoveryKey}
      onConfirmed={async () => {
        // Replaced, so that going back cannot return to the key.
        if (mounted.current) navigation.replace('PostIdentityGate');
      }}
    />
  );
}
