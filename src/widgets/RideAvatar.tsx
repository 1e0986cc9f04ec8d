import { StyleSheet, Text, View } from 'react-native';
import { ACCENT } from '../app/theme';

/** The first character of the trimmed name in upper case, or "?" for a blank name. */
export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

/** A letter in a dark circle with an accent ring, standing for a person. */
export function RideAvatar({ name, size }: { name: string; size: number }) {
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <Text style={[styles.letter, { fontSize: size * 0.38 }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1E2430',
    borderWidth: 2,
    borderColor: ACCENT,
  },
  letter: { color: '#FFFFFF', fontWeight: 'bold' },
});
