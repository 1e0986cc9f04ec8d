import { useEffect, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT } from '../../app/theme';
import { useStore } from '../../state/useStore';
import { recoveryKeyTexts } from '../../strings/sr';
import { BusyButton } from '../../widgets/BusyButton';
import { TitleBar } from '../../widgets/TitleBar';
import { useBackRefusal } from '../useBackRefusal';
import { usePrivacyScreen } from '../usePrivacyScreen';
import { RecoveryKeyStore } from './recoveryKeyStore';

export type RecoveryKeyPageProps = {
  recoveryKey: string;
  /** Runs once the key is confirmed; the opener closes or replaces the page. */
  onConfirmed: () => Promise<void>;
};

/** Shows the recovery key once and lets the user on only after typing it again; no way back. */
export function RecoveryKeyPage({ recoveryKey, onConfirmed }: RecoveryKeyPageProps) {
  const client = useClient();
  const theme = useTheme();
  usePrivacyScreen();
  const letThrough = useBackRefusal(true);
  const [store] = useState(
    () =>
      new RecoveryKeyStore(recoveryKey, client.keys, async () => {
        letThrough();
        await onConfirmed();
      }),
  );
  const { typed, busy, error } = useStore(store);
  useEffect(() => () => store.close(), [store]);

  return (
    <View style={styles.page}>
      <TitleBar title={recoveryKeyTexts.title} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Icon source="shield-key-outline" size={64} color={ACCENT} />
        <Text variant="headlineSmall" role="heading" style={styles.centred}>
          {recoveryKeyTexts.heading}
        </Text>
        <Text style={styles.centred}>{recoveryKeyTexts.explanation}</Text>
        <View style={[styles.keyBox, { borderColor: theme.colors.outline }]}>
          <Text selectable style={styles.key} testID="recovery-key">
            {recoveryKey}
          </Text>
        </View>
        <View style={styles.field}>
          <TextInput
            mode="outlined"
            label={recoveryKeyTexts.confirmationLabel}
            accessibilityLabel={recoveryKeyTexts.confirmationLabel}
            value={typed}
            onChangeText={(text) => store.setTyped(text)}
            disabled={busy}
            error={error !== undefined}
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            autoCapitalize="characters"
            onSubmitEditing={() => void store.confirm()}
          />
          <HelperText type="error" visible={error !== undefined}>
            {error ?? ''}
          </HelperText>
        </View>
        <BusyButton
          mode="contained"
          style={styles.field}
          label={recoveryKeyTexts.confirm}
          busy={busy}
          onPress={() => void store.confirm()}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
  keyBox: { alignSelf: 'stretch', borderWidth: 1, borderRadius: 12, padding: 16 },
  key: {
    textAlign: 'center',
    fontSize: 18,
    letterSpacing: 1,
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
  },
  field: { alignSelf: 'stretch' },
});
