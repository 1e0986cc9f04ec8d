import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';
import { RAISED_ACCENT } from '../app/theme';
import { commonTexts, inviteTexts } from '../strings/sr';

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
    <Dialog visible onDismiss={close}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <View
          style={styles.square}
          accessible
          accessibilityRole="image"
          accessibilityLabel={inviteTexts.qrLabel(code)}
        >
          <QRCode value={code === '' ? ' ' : code} size={QR_SIZE} color="#000000" backgroundColor="#FFFFFF" />
        </View>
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
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 12 },
  square: { backgroundColor: '#FFFFFF', padding: QR_MARGIN, borderRadius: 8 },
  code: { textAlign: 'center' },
});
