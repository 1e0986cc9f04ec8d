import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';
import type { OpenDialog } from './DialogHost';
import { Glyph } from './decorativeIcons';
import { ModalLayer } from './ModalLayer';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * A sheet that rises from the bottom edge, with a drag handle, named for assistive technology by
 * what it offers; tapping outside, Escape and the back key dismiss it.
 */
export function BottomSheet({
  label,
  onDismiss,
  children,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <ModalLayer
      label={label}
      onDismiss={onDismiss}
      placement="bottom"
      style={[styles.sheet, { backgroundColor: theme.colors.elevation.level2 }]}
    >
      <View style={styles.handle} />
      {children}
    </ModalLayer>
  );
}

export type SheetEntry<T> = { value: T; label: string; icon: IconName; color?: string };

/** A sheet of entries, one per line; it answers the chosen entry's value, or null when dismissed. */
export function askSheetChoice<T>(
  open: OpenDialog,
  label: string,
  entries: readonly SheetEntry<T>[],
): Promise<T | null> {
  return open<T | null>((close) => (
    <BottomSheet label={label} onDismiss={() => close(null)}>
      {entries.map((entry) => (
        <List.Item
          key={entry.label}
          title={entry.label}
          titleStyle={entry.color ? { color: entry.color } : undefined}
          accessibilityLabel={entry.label}
          accessibilityRole="button"
          onPress={() => close(entry.value)}
          left={() => (
            <View style={styles.icon}>
              <Glyph name={entry.icon} size={24} color={entry.color ?? '#C9CDD6'} />
            </View>
          )}
        />
      ))}
    </BottomSheet>
  ));
}

const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingBottom: 24, paddingTop: 8 },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#5C6270',
    marginBottom: 8,
  },
  icon: { justifyContent: 'center', paddingLeft: 16 },
});
