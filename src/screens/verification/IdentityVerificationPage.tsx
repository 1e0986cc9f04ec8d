import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import { ACCENT, RAISED_ACCENT } from '../../app/theme';
import type { Device } from '../../models/device';
import { useStore, useStoreWhileShown } from '../../state/useStore';
import { verificationTexts } from '../../strings/en';
import { askConfirmation } from '../../widgets/ConfirmDialog';
import { useDialogs } from '../../widgets/DialogHost';
import { useMessageBar } from '../../widgets/MessageBar';
import { LoadingScreen } from '../../widgets/Centered';
import { TitleBar } from '../../widgets/TitleBar';
import { useRouteResults } from '../routeResults';
import { usePrivacyScreen } from '../usePrivacyScreen';
import { useRootNavigation } from '../useRootNavigation';
import { IdentityVerificationStore, STATUS_LOOKS } from './identityVerificationStore';
import { backAction } from '../backAction';
import { QrImage } from '../../widgets/QrImage';

export type IdentityVerificationPageProps = {
  /** The contact's device: its id and account code are used. */
  device: Device;
  /** The contact device's X25519 public key (Base64), the latest the conversation fetched. */
  remotePublicKey: string;
};

const QR_SIZE = 210;

/** How far one contact device's key is trusted, and the ways to verify it or accept a new one. */
export function IdentityVerificationPage({ device, remotePublicKey }: IdentityVerificationPageProps) {
  const client = useClient();
  const navigation = useRootNavigation();
  const routeResults = useRouteResults();
  const openDialog = useDialogs();
  const showMessage = useMessageBar();
  usePrivacyScreen();
  const [store] = useState(
    () =>
      new IdentityVerificationStore(device, remotePublicKey, client.keys, client.identityVerification, {
        confirm: () =>
          askConfirmation(openDialog, {
            title: verificationTexts.confirmTitle,
            message: verificationTexts.confirmMessage,
            confirmLabel: verificationTexts.confirm,
            cancelLabel: verificationTexts.cancel,
          }),
        scan: () => routeResults.open<string>((key) => navigation.navigate('QrScanner', { resultKey: key })),
        showMessage,
      }),
  );
  const { record, safetyNumber, qrPayload } = useStore(store);
  useStoreWhileShown(store);

  return (
    <View style={styles.page}>
      <TitleBar title={verificationTexts.title} onBack={backAction(navigation)} />
      {record === undefined ? (
        <LoadingScreen />
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <List.Item
            title={verificationTexts.encryption}
            description={verificationTexts.endToEnd}
            left={(props) => <List.Icon {...props} icon="lock" color={ACCENT} />}
          />
          <StatusRow status={record.status} />
          {record.status === 'keyChanged' ? (
            <View style={styles.changedBox}>
              <Text>{verificationTexts.keyChangedExplanation}</Text>
            </View>
          ) : null}
          {qrPayload !== undefined ? (
            <QrImage value={qrPayload} label={verificationTexts.qrLabel} size={QR_SIZE} margin={12} />
          ) : null}
          <Text variant="titleMedium" role="heading" style={styles.centred}>
            {verificationTexts.compareHeading}
          </Text>
          <Text selectable style={styles.safetyNumber} testID="safety-number">
            {safetyNumber}
          </Text>
          <Button
            mode="outlined"
            icon="qrcode-scan"
            onPress={() => void store.scanQr()}
            accessibilityLabel={verificationTexts.scan}
            textColor={RAISED_ACCENT}
          >
            {verificationTexts.scan}
          </Button>
          <Button
            mode="contained"
            icon="shield-check"
            onPress={() => void store.markManual()}
            accessibilityLabel={verificationTexts.markVerified}
          >
            {verificationTexts.markVerified}
          </Button>
          {record.status === 'keyChanged' ? (
            <Button
              onPress={() => void store.acceptNewKey()}
              accessibilityLabel={verificationTexts.acceptNewKey}
              textColor={RAISED_ACCENT}
            >
              {verificationTexts.acceptNewKey}
            </Button>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

function StatusRow({ status }: { status: keyof typeof STATUS_LOOKS }) {
  const look = STATUS_LOOKS[status];
  return (
    <List.Item
      title={verificationTexts.statusTitle}
      description={look.text}
      descriptionStyle={{ color: look.color }}
      left={(props) => <List.Icon {...props} icon={look.icon} color={look.color} />}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 12, padding: 16 },
  centred: { textAlign: 'center' },
  changedBox: {
    backgroundColor: 'rgba(255, 152, 0, 0.16)',
    borderColor: '#FF9800',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  safetyNumber: { textAlign: 'center', fontSize: 20, fontWeight: '600', letterSpacing: 2, lineHeight: 32 },
});
