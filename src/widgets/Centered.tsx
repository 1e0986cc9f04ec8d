import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { commonTexts } from '../strings/sr';

export function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

/** The loading screen: an empty screen with a centred circular progress indicator. */
export function LoadingScreen() {
  return (
    <Centered>
      <ActivityIndicator accessibilityLabel={commonTexts.loading} />
    </Centered>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
