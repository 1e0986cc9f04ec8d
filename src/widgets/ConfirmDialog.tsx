import { Button, Dialog, Text } from 'react-native-paper';
import { AppDialog } from './AppDialog';
import { commonTexts } from '../strings/sr';
import type { OpenDialog } from './DialogHost';
import { DialogTextButton } from './DialogTextButton';

// Dark enough for white labels at 4.5:1.
export const DESTRUCTIVE_RED = '#B3261E';

export type Confirmation = {
  title: string;
  message: string;
  confirmLabel: string;
  /** The refusing button's label; "Otkaži" unless given. */
  cancelLabel?: string;
  /** A red confirming button for what cannot be undone. */
  destructive?: boolean;
};

/** Yes only through the confirming button; "Otkaži" and dismissing both answer no. */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = commonTexts.cancel,
  destructive,
  close,
}: Confirmation & { close: (yes: boolean) => void }) {
  return (
    <AppDialog title={title} onDismiss={() => close(false)}>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogTextButton label={cancelLabel} onPress={() => close(false)} />
        <Button
          mode="contained"
          buttonColor={destructive ? DESTRUCTIVE_RED : undefined}
          textColor={destructive ? '#FFFFFF' : undefined}
          onPress={() => close(true)}
          accessibilityLabel={confirmLabel}
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

export function askConfirmation(open: OpenDialog, confirmation: Confirmation): Promise<boolean> {
  return open<boolean>((close) => <ConfirmDialog {...confirmation} close={close} />);
}
