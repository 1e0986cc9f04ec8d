/*
 * Lets the user write and send the statement of an appeal. The text, the sending flag and the
 * error live in an AppealDialogStore, and the dialog draws them and passes input back. While a
 * statement is being sent, the field, the cancel button and dismissal are all blocked. The
 * dialog's answer travels through the close callback.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { RAISED_ACCENT, RAISED_FIELD_THEME } from '../../app/theme';
import { useStore } from '../../state/useStore';
import { commonTexts, moderationPageTexts } from '../../strings/sr';
import { BusyButton } from '../../widgets/BusyButton';
import { APPEAL_MAX_LENGTH, AppealDialogStore } from './appealDialogStore';
import type { AppealSender } from './moderationStatusStore';
import { AppDialog } from '../../widgets/AppDialog';
import { DialogTextButton } from '../../widgets/DialogTextButton';

/**
 * close takes the dialog's answer: cancelling and dismissing both pass false.
 */
export type AppealDialogProps = { decisionId: string; sender: AppealSender; close: (sent: boolean) => void };

/** The statement of an appeal against one decision; dismissing it answers no. */
export function AppealDialog({ decisionId, sender, close }: AppealDialogProps) {
  // The initializer runs once per mounted dialog, so a re-render keeps the typed text. It also
  // means that later changes of decisionId, sender or close do not reach the store.
  const [store] = useState(() => new AppealDialogStore(decisionId, sender, close));
  const { statement, sending, error } = useStore(store);
  // The effect does nothing on mount; the function it returns closes the store when the dialog
  // unmounts, however it was dismissed.
  useEffect(() => () => store.close(), [store]);

  // The counter shows the length of the raw statement, spaces included: four spaces count as 4,
  // although such a statement is not sent. It uses the same limit as the field's maxLength, so the
  // two must change together.
  return (
    <AppDialog title={moderationPageTexts.appealTitle} onDismiss={() => close(false)} dismissable={!sending}>
      <Dialog.Content style={styles.content}>
        <Text>{moderationPageTexts.appealText}</Text>
        <TextInput
          mode="outlined"
          label={moderationPageTexts.appealLabel}
          theme={RAISED_FIELD_THEME}
          accessibilityLabel={moderationPageTexts.appealLabel}
          value={statement}
          onChangeText={(text) => store.setStatement(text)}
          multiline
          numberOfLines={5}
          maxLength={APPEAL_MAX_LENGTH}
          disabled={sending}
          style={styles.field}
        />
        <View style={styles.under}>
          <HelperText type="error" visible={error !== undefined} style={styles.error}>
            {error ?? ''}
          </HelperText>
          <HelperText type="info" visible>{`${statement.length}/${APPEAL_MAX_LENGTH}`}</HelperText>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogTextButton label={commonTexts.cancel} disabled={sending} onPress={() => close(false)} />
        <BusyButton
          label={moderationPageTexts.appealSend}
          busy={sending}
          textColor={RAISED_ACCENT}
          onPress={() => void store.send()}
        />
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The error text takes the free width of its row, which keeps the counter at the far end even when
 * there is no error.
 */
const styles = StyleSheet.create({
  content: { gap: 12 },
  field: { minHeight: 120 },
  under: { flexDirection: 'row' },
  error: { flex: 1 },
});
