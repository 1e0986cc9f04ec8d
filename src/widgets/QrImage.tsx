import { StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

/**
 * A QR code on a white square, one named image for assistive technology: the drawing inside it
 * (an SVG that would be an image of its own, without a name) is hidden.
 */
export function QrImage({
  value,
  label,
  size,
  margin,
}: {
  value: string;
  label: string;
  size: number;
  margin: number;
}) {
  return (
    <View style={[styles.square, { padding: margin }]} accessible role="img" accessibilityLabel={label}>
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <QRCode value={value === '' ? ' ' : value} size={size} color="#000000" backgroundColor="#FFFFFF" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  square: { alignSelf: 'center', backgroundColor: '#FFFFFF', borderRadius: 8 },
});
