import { useId, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, useTheme } from 'react-native-paper';
import { ModalLayer } from './ModalLayer';

/**
 * A dialog drawn as Paper's, on the app's modal layer: named by its title, the focus
 * kept inside it, closed by Escape, the back key or a tap beside it as its cancel would close it
 * (not while `dismissable` is false). Its content is Paper's `Dialog.Content`, `Dialog.ScrollArea`
 * and `Dialog.Actions`.
 */
export function AppDialog({
  title,
  onDismiss,
  dismissable = true,
  children,
}: {
  title: string;
  onDismiss: () => void;
  dismissable?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  const titleId = useId();
  return (
    <ModalLayer
      labelledBy={titleId}
      onDismiss={onDismiss}
      dismissable={dismissable}
      style={[
        styles.dialog,
        { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
      ]}
    >
      <Dialog.Title style={styles.title} nativeID={titleId}>
        {title}
      </Dialog.Title>
      {children}
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: 26, marginVertical: 44 },
  title: { marginTop: 24 },
});
