import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import { RAISED_ACCENT } from '../app/theme';
import { commonTexts, inviteTexts } from '../strings/sr';
import { AppDialog } from './AppDialog';
import { QrImage } from './QrImage';

const QR_SIZE = 220;
const QR_MARGIN = 16;

/** An invite code as a QR code and as text, with the line that says how long it lasts. */
export function QrInviteDialog({
  title,
  code,
  hint,
  close,
}: {
  title: string;
  code: string;
  hint: string;
  close: () => void;
}) {
  return (
    <AppDialog title={title} onDismiss={close}>
      <Dialog.Content style={styles.content}>
        <QrImage value={code} label={inviteTexts.qrLabel(code)} size={QR_SIZE} margin={QR_MARGIN} />
        <Text selectable variant="titleMedium" style={styles.code}>
          {code}
        </Text>
        <Text variant="bodyMedium">{hint}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={close} accessibilityLabel={commonTexts.ok} textColor={RAISED_ACCENT}>
          {commonTexts.ok}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 12 },
  code: { textAlign: 'center' },
});
