import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT } from '../../app/theme';
import { useStore } from '../../state/useStore';
import { onboardingTexts } from '../../strings/sr';
import { BusyButton } from '../../widgets/BusyButton';
import { useMessageBar } from '../../widgets/MessageBar';
import { TitleBar } from '../../widgets/TitleBar';
import { useRootNavigation } from '../useRootNavigation';
import { OnboardingStore } from './onboardingStore';

/** The first screen of a device without an identity: registration, or the way to lost-device recovery. */
export function OnboardingPage() {
  const client = useClient();
  const navigation = useRootNavigation();
  const showMessage = useMessageBar();
  const [store] = useState(
    () =>
      new OnboardingStore(client.keys, client.api.account, {
        showMessage,
        // Replaced, so that going back cannot return to registration.
        openRecoveryKey: (recoveryKey) =>
          navigation.replace('RecoveryKey', { recoveryKey, after: 'termsGate' }),
      }),
  );
  const { name, username, busy } = useStore(store);
  useEffect(() => () => store.close(), [store]);

  return (
    <View style={styles.page}>
      <TitleBar title={onboardingTexts.title} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Icon source="shield-lock-outline" size={72} color={ACCENT} />
        <Text variant="headlineSmall" role="heading">
          {onboardingTexts.heading}
        </Text>
        <Text style={styles.centred}>{onboardingTexts.intro}</Text>
        <TextInput
          mode="outlined"
          style={styles.field}
          label={onboardingTexts.nameLabel}
          accessibilityLabel={onboardingTexts.nameLabel}
          value={name}
          onChangeText={(text) => store.setName(text)}
          autoCapitalize="words"
          returnKeyType="next"
        />
        <TextInput
          mode="outlined"
          style={styles.field}
          label={onboardingTexts.usernameLabel}
          accessibilityLabel={onboardingTexts.usernameLabel}
          placeholder={onboardingTexts.usernameHint}
          value={username}
          onChangeText={(text) => store.setUsername(text)}
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void store.register()}
        />
        <View style={styles.info}>
          <Icon source="information-outline" size={18} color={ACCENT} />
          <Text variant="bodySmall" style={styles.infoText}>
            {onboardingTexts.usernameWarning}
          </Text>
        </View>
        <BusyButton
          mode="contained"
          style={styles.field}
          label={onboardingTexts.create}
          busy={busy}
          onPress={() => void store.register()}
        />
        <Button
          icon="cellphone-remove"
          disabled={busy}
          accessibilityLabel={onboardingTexts.lostDevice}
          onPress={() => navigation.navigate('LostDeviceRecovery')}
        >
          {onboardingTexts.lostDevice}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
  field: { alignSelf: 'stretch' },
  info: { flexDirection: 'row', alignItems: 'center', gap: 8, alignSelf: 'stretch' },
  infoText: { flex: 1 },
});
