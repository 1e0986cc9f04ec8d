import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { HighlightedText } from '../../widgets/HighlightedText';
import { RideAvatar } from '../../widgets/RideAvatar';
import type { SearchRow } from './searchRows';

/** One found message: the contact's avatar and name, its time, its text with the matches marked. */
export function SearchResultRow({ row, onPress }: { row: SearchRow; onPress: () => void }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={row.label}
    >
      <RideAvatar name={row.title} size={44} />
      <View style={styles.texts}>
        <View style={styles.top}>
          <Text variant="titleMedium" numberOfLines={1} style={styles.title}>
            {row.title}
          </Text>
          <Text style={styles.time}>{row.time}</Text>
        </View>
        <HighlightedText
          text={row.snippet.text}
          highlights={row.snippet.highlights}
          numberOfLines={2}
          style={styles.snippet}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { backgroundColor: '#1E2128' },
  texts: { flex: 1, gap: 2 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: '#FFFFFF' },
  time: { color: '#A9AFBA', fontSize: 12 },
  snippet: { color: '#C3C9D4' },
});
