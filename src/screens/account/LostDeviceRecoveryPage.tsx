import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT } from '../../app/theme';
import type { RecoveryDevice } from '../../models/recoveryDevice';
import { useStore } from '../../state/useStore';
import { lostDeviceTexts } from '../../strings/sr';
import { BusyButton } from '../../widgets/BusyButton';
import { RecoveryKeyField } from '../../widgets/RecoveryKeyField';
import { askConfirmation } from '../../widgets/ConfirmDialog';
import { useDialogs } from '../../widgets/DialogHost';
import { TitleBar } from '../../widgets/TitleBar';
import { usePrivacyScreen } from '../usePrivacyScreen';
import { useRootNavigation } from '../useRootNavigation';
import { LostDeviceRecoveryStore } from './lostDeviceRecoveryStore';
import { backAction } from '../backAction';

/** Recovery of the account on a new phone: credentials, then the account's devices. */
export function LostDeviceRecoveryPage() {
  const client = useClient();
  const navigation = useRootNavigation();
  const openDialog = useDialogs();
  usePrivacyScreen();
  const [store] = useState(
    () =>
      new LostDeviceRecoveryStore(client.api.recovery, client.keys, {
        confirm: (confirmation) => askConfirmation(openDialog, confirmation),
        // The home screen becomes the only screen: going back cannot return to registration.
        openHome: () => navigation.reset({ index: 0, routes: [{ name: 'Home' }] }),
      }),
  );
  const snapshot = useStore(store);
  useEffect(() => () => store.close(), [store]);

  return (
    <View style={styles.page}>
      <TitleBar title={lostDeviceTexts.title} onBack={backAction(navigation)} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {snapshot.signedIn ? <DeviceList store={store} /> : <Credentials store={store} />}
      </ScrollView>
    </View>
  );
}

function Credentials({ store }: { store: LostDeviceRecoveryStore }) {
  const { account, recoveryKey, busy, error } = useStore(store);
  return (
    <>
      <Icon source="account-key-outline" size={64} color={ACCENT} />
      <Text variant="headlineSmall" role="heading">
        {lostDeviceTexts.heading}
      </Text>
      <TextInput
        mode="outlined"
        style={styles.field}
        label={lostDeviceTexts.accountLabel}
        accessibilityLabel={lostDeviceTexts.accountLabel}
        value={account}
        onChangeText={(text) => store.setAccount(text)}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <RecoveryKeyField
        label={lostDeviceTexts.recoveryKeyLabel}
        value={recoveryKey}
        onChangeText={(text) => store.setRecoveryKey(text)}
        onSubmit={() => void store.authenticate()}
        error={error}
      />
      <BusyButton
        mode="contained"
        style={styles.field}
        label={lostDeviceTexts.authenticate}
        busy={busy}
        onPress={() => void store.authenticate()}
      />
    </>
  );
}

function DeviceList({ store }: { store: LostDeviceRecoveryStore }) {
  const theme = useTheme();
  const { devices, busy, error } = useStore(store);
  return (
    <>
      <Text variant="titleLarge" role="heading" style={styles.field}>
        {lostDeviceTexts.devicesHeading}
      </Text>
      {error !== undefined ? (
        <Text style={[styles.field, { color: theme.colors.error }]}>{error}</Text>
      ) : null}
      {devices.map((device) => (
        <DeviceCard key={device.id} device={device} busy={busy} onRevoke={() => void store.revoke(device)} />
      ))}
      <Button
        mode="contained"
        style={styles.field}
        disabled={busy}
        loading={busy}
        accessibilityLabel={lostDeviceTexts.continueHere}
        onPress={() => void store.continueOnThisPhone()}
      >
        {lostDeviceTexts.continueHere}
      </Button>
      <Text variant="bodySmall" style={styles.field}>
        {lostDeviceTexts.newKeysNotice}
      </Text>
    </>
  );
}

function DeviceCard({
  device,
  busy,
  onRevoke,
}: {
  device: RecoveryDevice;
  busy: boolean;
  onRevoke: () => void;
}) {
  return (
    <Card mode="outlined" style={styles.field}>
      <Card.Title
        title={lostDeviceTexts.deviceTitle(device.id)}
        subtitle={device.revoked ? lostDeviceTexts.revoked : lostDeviceTexts.active}
        left={(props) => <Icon {...props} source="cellphone" />}
        right={() =>
          device.revoked ? null : (
            <Button disabled={busy} onPress={onRevoke} accessibilityLabel={lostDeviceTexts.revoke}>
              {lostDeviceTexts.revoke}
            </Button>
          )
        }
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', gap: 16, padding: 24 },
  field: { alignSelf: 'stretch' },
});
