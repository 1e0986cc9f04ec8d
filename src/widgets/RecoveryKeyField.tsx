import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

type RecoveryKeyFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  error: string | undefined;
  disabled?: boolean;
};

/** A recovery key typed by hand: no correction or suggestions, capitals, and its error under it. */
export function RecoveryKeyField({
  label,
  value,
  onChangeText,
  onSubmit,
  error,
  disabled,
}: RecoveryKeyFieldProps) {
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        disabled={disabled}
        error={error !== undefined}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        autoCapitalize="characters"
        onSubmitEditing={onSubmit}
      />
      <HelperText type="error" visible={error !== undefined}>
        {error ?? ''}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({ field: { alignSelf: 'stretch' } });
