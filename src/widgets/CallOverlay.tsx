import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Wraps every screen so that an active or ringing call can be drawn above whichever screen,
 * dialog or sheet is current; it lives as long as the root, so it survives navigation.
 */
export function CallOverlay({ children }: { children?: ReactNode }) {
  return <View style={styles.fill}>{children ?? <View style={styles.empty} />}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 }, empty: { width: 0, height: 0 } });
