import { RAISED_FIELD_THEME } from '../app/theme';
import { useState } from 'react';
import { Dialog, TextInput } from 'react-native-paper';
import { commonTexts, inviteTexts } from '../strings/sr';
import { AppDialog } from './AppDialog';
import { DialogTextButton } from './DialogTextButton';

/** The local name of a contact; answers the trimmed text, or null when cancelled. */
export function EditContactDialog({
  currentLabel,
  close,
}: {
  currentLabel: string | null;
  close: (label: string | null) => void;
}) {
  const [text, setText] = useState(currentLabel ?? '');
  return (
    <AppDialog title={inviteTexts.labelTitle} onDismiss={() => close(null)}>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={inviteTexts.labelField}
          theme={RAISED_FIELD_THEME}
          accessibilityLabel={inviteTexts.labelField}
          value={text}
          onChangeText={setText}
          autoFocus
        />
      </Dialog.Content>
      <Dialog.Actions>
        <DialogTextButton label={commonTexts.cancel} onPress={() => close(null)} />
        <DialogTextButton label={inviteTexts.save} onPress={() => close(text.trim())} />
      </Dialog.Actions>
    </AppDialog>
  );
}
