import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'children' | 'loading'>;

export type BusyButtonProps = ButtonProps & {
  label: string;
  /** While busy the button cannot be pressed and shows a small progress indicator. */
  busy: boolean;
  /** The indicator takes the label's place; otherwise only the icon's, and the label stays. */
  replaceLabel?: boolean;
};

/** A button of a screen action: disabled while the action runs, a spinner where its label was. */
export function BusyButton({
  label,
  busy,
  replaceLabel = true,
  disabled,
  labelStyle,
  ...rest
}: BusyButtonProps) {
  const hideLabel = busy && replaceLabel;
  return (
    <Button
      {...rest}
      accessibilityLabel={rest.accessibilityLabel ?? label}
      loading={busy}
      disabled={busy || disabled}
      labelStyle={hideLabel ? [labelStyle, styles.hiddenLabel] : labelStyle}
    >
      {hideLabel ? '' : label}
    </Button>
  );
}

const styles = StyleSheet.create({ hiddenLabel: { marginHorizontal: 0, width: 0 } });
