import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/**
 * Every icon of the paper controls, hidden from assistive technology on every target: the control
 * around it carries the accessible name. (Paper's own icon is an unnamed image on the web.)
 */
export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** An icon beside a text or inside a named control, hidden from assistive technology like Paper's. */
export function Glyph({
  name,
  size,
  color,
}: {
  name: ComponentProps<typeof MaterialCommunityIcons>['name'];
  size: number;
  color: string;
}) {
  return <DecorativeIcon name={name} size={size} color={color} direction="ltr" />;
}

/** Paper's settings: its icons drawn by `DecorativeIcon`. */
export const paperSettings: PaperSettings = { icon: DecorativeIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
