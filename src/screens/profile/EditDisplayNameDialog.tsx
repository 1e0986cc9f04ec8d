import { RAISED_FIELD_THEME } from '../../app/theme';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, TextInput } from 'react-native-paper';
import type { AccountApi } from '../../services/api/accountApi';
import { useStore } from '../../state/useStore';
import { commonTexts, displayNameTexts } from '../../strings/sr';
import { BusyButton } from '../../widgets/BusyButton';
import { DISPLAY_NAME_MAX, DisplayNameDialogStore } from './displayNameDialogStore';
import { AppDialog } from '../../widgets/AppDialog';
import { DialogTextButton } from '../../widgets/DialogTextButton';

export type EditDisplayNameDialogProps = {
  deviceId: number;
  currentName: string;
  account: Pick<AccountApi, 'updateDisplayName'>;
  /** The name the server stored, or null when the dialog was left without saving. */
  close: (name: string | null) => void;
};

/** Changes the account's display name; errors stay in the dialog, which stays open for another try. */
export function EditDisplayNameDialog({ deviceId, currentName, account, close }: EditDisplayNameDialogProps) {
  const [store] = useState(() => new DisplayNameDialogStore(deviceId, currentName, account, close));
  const { text, saving, error } = useStore(store);
  useEffect(() => () => store.close(), [store]);

  return (
    <AppDialog title={displayNameTexts.title} onDismiss={() => close(null)} dismissable={!saving}>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={displayNameTexts.label}
          theme={RAISED_FIELD_THEME}
          accessibilityLabel={displayNameTexts.label}
          value={text}
          onChangeText={(next) => store.setText(next)}
          autoFocus
          selectTextOnFocus
          autoCapitalize="words"
          disabled={saving}
          error={error !== undefined}
          returnKeyType="done"
          onSubmitEditing={() => void store.save()}
        />
        <View style={styles.under}>
          <HelperText type="error" visible={error !== undefined} style={styles.error}>
            {error ?? ''}
          </HelperText>
          <HelperText type="info" visible>{`${text.length}/${DISPLAY_NAME_MAX}`}</HelperText>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogTextButton label={commonTexts.cancel} disabled={saving} onPress={() => close(null)} />
        <BusyButton
          mode="contained"
          label={displayNameTexts.save}
          busy={saving}
          onPress={() => void store.save()}
        />
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ under: { flexDirection: 'row' }, error: { flex: 1 } });
