import { StyleSheet, View } from 'react-native';
import { Badge, FAB } from 'react-native-paper';
import { chatScreenTexts as texts } from '../../strings/sr';
import { WithTooltip } from '../../widgets/WithTooltip';

/** The new-below count as the badge shows it: hidden at 0, "99+" from 100 on. */
export function newBelowBadge(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? texts.newBelowMany : String(count);
}

/** The round jump to the latest message, floating above the composer, with the new-below count. */
export function ScrollToBottomButton({ newBelow, onPress }: { newBelow: number; onPress: () => void }) {
  const badge = newBelowBadge(newBelow);
  return (
    <View style={styles.place} pointerEvents="box-none">
      <WithTooltip label={texts.latest}>
        <FAB
          icon="arrow-down"
          size="small"
          onPress={onPress}
          accessibilityLabel={texts.latest}
          style={styles.fab}
        />
      </WithTooltip>
      {badge !== null ? (
        <Badge style={styles.badge} testID="new-below-badge">
          {badge}
        </Badge>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', right: 16, bottom: 82 },
  fab: { borderRadius: 28 },
  badge: { position: 'absolute', top: -6, right: -6, backgroundColor: '#FFFFFF', color: '#0B1020' },
});
