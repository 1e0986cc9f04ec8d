import { useState } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';
import { commonTexts, inviteTexts } from '../strings/sr';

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
    <Dialog visible onDismiss={() => close(null)}>
      <Dialog.Title>{inviteTexts.labelTitle}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label={inviteTexts.labelField}
          accessibilityLabel={inviteTexts.labelField}
          value={text}
          onChangeText={setText}
          autoFocus
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} accessibilityLabel={commonTexts.cancel}>
          {commonTexts.cancel}
        </Button>
        <Button onPress={() => close(text.trim())} accessibilityLabel={inviteTexts.save}>
          {inviteTexts.save}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
