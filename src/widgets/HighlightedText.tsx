import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** Marked stretches: white on a dark accent, 7.6:1, so a mark never costs legibility. */
const MARK_BACKGROUND = '#34508A';

/** A text with stretches of it marked (the words a search matched); marks in order, apart. */
export function HighlightedText({
  text,
  highlights,
  numberOfLines,
  style,
}: {
  text: string;
  highlights: readonly { start: number; end: number }[];
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
}) {
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const { start, end } of highlights) {
    if (start < at || end <= start) continue;
    if (start > at) pieces.push({ text: text.slice(at, start), marked: false });
    pieces.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return (
    <Text numberOfLines={numberOfLines} style={style}>
      {pieces.map((piece, index) =>
        piece.marked ? (
          <Text key={index} style={styles.mark}>
            {piece.text}
          </Text>
        ) : (
          piece.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  mark: { backgroundColor: MARK_BACKGROUND, color: '#FFFFFF', fontWeight: 'bold' },
});
