import { StyleSheet, Text, View } from 'react-native';
import { ACCENT } from '../app/theme';

/** The first character of the trimmed name, upper-cased; "?" for a blank name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** A letter in a dark circle with an accent ring, standing for a person. */
export function RideAvatar({ name, size }: { name: string; size: number }) {
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.letter, { fontSize: 0.38 * size }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: '#23262D',
    borderColor: ACCENT,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: { color: '#FFFFFF', fontWeight: 'bold' },
});
