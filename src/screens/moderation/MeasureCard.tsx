/*
 * Draws one moderation measure from a ready-made model, without state or decisions about dates of
 * its own. The model's colour marks the border, the icon and the state text alike. Its canAppeal
 * flag chooses the lower part: a button that calls onAppeal, or the state of the appeal.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Icon, Text } from 'react-native-paper';
import { moderationPageTexts } from '../../strings/sr';
import type { MeasureCardModel } from './measurePresentation';

/** One moderation measure: its kind and state, reason, end, and its appeal or the way to one. */
export function MeasureCard({ model, onAppeal }: { model: MeasureCardModel; onAppeal: () => void }) {
  // The button's accessibility label includes the title and the reason, for example "Podnesi
  // žalbu: Upozorenje, Spam poruke", so that buttons on several cards can be told apart. In the
  // other branch, a null appealReason leaves out its line and the appeal title stands alone.
  return (
    <View style={[styles.card, { borderColor: model.color }]}>
      <View style={styles.row}>
        <Icon source={model.icon} size={22} color={model.color} />
        <Text variant="titleMedium" style={styles.title}>
          {model.title}
        </Text>
        <Text style={{ color: model.color }}>{model.stateText}</Text>
      </View>
      <Text>{model.reason}</Text>
      <Text variant="bodySmall">{model.endText}</Text>
      {model.canAppeal ? (
        <Button
          mode="outlined"
          style={styles.appeal}
          onPress={onAppeal}
          accessibilityLabel={moderationPageTexts.appealFor(model.title, model.reason)}
        >
          {moderationPageTexts.appeal}
        </Button>
      ) : (
        <>
          <Divider />
          <Text variant="titleSmall">{model.appealTitle}</Text>
          {model.appealReason !== null ? <Text>{model.appealReason}</Text> : null}
        </>
      )}
    </View>
  );
}

/**
 * The title fills the row and pushes the state text to its end; alignSelf keeps the appeal button
 * from stretching across the card.
 */
const styles = StyleSheet.create({
  card: { borderWidth: 1.5, borderRadius: 12, padding: 16, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  appeal: { alignSelf: 'flex-end' },
});
