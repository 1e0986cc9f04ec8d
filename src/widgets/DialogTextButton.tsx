import { Button } from 'react-native-paper';
import { RAISED_ACCENT } from '../app/theme';

/** A dialog's text button ("Otkaži"), named by its label, in the accent that reads on a dialog. */
export function DialogTextButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <Button disabled={disabled} onPress={onPress} accessibilityLabel={label} textColor={RAISED_ACCENT}>
      {label}
    </Button>
  );
}
