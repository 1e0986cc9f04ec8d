import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';
import type { QrScanner, QrScannerViewProps } from '../types';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

function NativeQrScannerView({ onCode }: QrScannerViewProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={(result) => onCode(result.data)}
    />
  );
}

/** The rear camera through expo-camera's scanner, which decodes on the device. */
export const nativeQrScanner: QrScanner = {
  async requestPermission() {
    const current = await Camera.getCameraPermissionsAsync();
    if (current.granted) return 'granted';
    if (!current.canAskAgain) return 'denied';
    return (await Camera.requestCameraPermissionsAsync()).granted ? 'granted' : 'denied';
  },
  View: NativeQrScannerView,
};
