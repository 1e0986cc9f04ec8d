import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Modal, useTheme } from 'react-native-paper';
import type { OpenDialog } from './DialogHost';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A sheet that rises from the bottom edge, with a drag handle; tapping outside dismisses it. */
export function BottomSheet({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      style={styles.wrapper}
      contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level2 }]}
    >
      <View style={styles.handle} />
      {children}
    </Modal>
  );
}

export type SheetEntry<T> = { value: T; label: string; icon: IconName; color?: string };

/** A sheet of entries, one per line; it answers the chosen entry's value, or null when dismissed. */
export function askSheetChoice<T>(open: OpenDialog, entries: readonly SheetEntry<T>[]): Promise<T | null> {
  return open<T | null>((close) => (
    <BottomSheet onDismiss={() => close(null)}>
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
              <MaterialCommunityIcons name={entry.icon} size={24} color={entry.color ?? '#C9CDD6'} />
            </View>
          )}
        />
      ))}
    </BottomSheet>
  ));
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end', marginBottom: 0, marginTop: 0 },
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
