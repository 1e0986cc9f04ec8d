import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import { DecorativeIcon } from './decorativeIcons';
import { actionKeys } from './keyboardHandlers';

export type CheckboxRowProps = { label: string; checked: boolean; disabled?: boolean; onToggle: () => void };

/**
 * A check box with its label as one control: the whole row is the checkbox (role, checked state
 * and name), and the box inside it is only drawn, so nothing interactive nests in it.
 */
export function CheckboxRow({ label, checked, disabled = false, onToggle }: CheckboxRowProps) {
  const theme = useTheme();
  const color = disabled
    ? theme.colors.onSurfaceDisabled
    : checked
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onToggle}
      disabled={disabled}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityState={{ checked, disabled }}
      accessibilityLabel={label}
      style={styles.row}
      // Space ticks a focused check box, as it does a native one (Enter already presses it).
      {...(disabled ? {} : actionKeys([' '], onToggle))}
    >
      <View style={styles.content}>
        <DecorativeIcon
          name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={color}
          direction="ltr"
        />
        <Text style={[styles.label, disabled && { color: theme.colors.onSurfaceDisabled }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 8, paddingVertical: 8 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1 },
});
