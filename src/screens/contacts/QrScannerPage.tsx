import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { useClient } from '../../app/clientContext';
import type { CameraPermission } from '../../platform/types';
import { qrScannerTexts } from '../../strings/sr';
import { Centered } from '../../widgets/Centered';
import { TitleBar } from '../../widgets/TitleBar';
import { useRouteAnswer } from '../routeResults';
import type { RootScreenProps } from '../routes';

type CameraState = 'asking' | CameraPermission;

/** The live camera; the first code with text answers the opener and closes the screen. */
export function QrScannerPage({ navigation, route }: RootScreenProps<'QrScanner'>) {
  const { qrScanner } = useClient().platform;
  const answer = useRouteAnswer(route.params.resultKey);
  const [camera, setCamera] = useState<CameraState>('asking');
  const done = useRef(false);
  const shown = useRef(true);

  const request = useCallback(async () => {
    const permission = await qrScanner.requestPermission().catch((): CameraPermission => 'unavailable');
    if (shown.current) setCamera(permission);
  }, [qrScanner]);
  useEffect(() => {
    shown.current = true;
    void request();
    return () => {
      shown.current = false;
    };
  }, [request]);
  const askAgain = () => {
    setCamera('asking');
    void request();
  };

  const onCode = (text: string) => {
    if (done.current || text === '') return;
    done.current = true;
    answer(text);
    if (navigation.canGoBack()) navigation.goBack();
  };

  const Scanner = qrScanner.View;
  return (
    <View style={styles.page}>
      <TitleBar title={qrScannerTexts.title} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        {camera === 'granted' ? <Scanner onCode={onCode} /> : null}
        {camera === 'asking' ? (
          <Centered>
            <ActivityIndicator accessibilityLabel={qrScannerTexts.asking} />
          </Centered>
        ) : null}
        {camera === 'denied' ? (
          <Centered>
            <Text style={styles.text}>{qrScannerTexts.denied}</Text>
            <Button mode="contained" onPress={askAgain} accessibilityLabel={qrScannerTexts.allow}>
              {qrScannerTexts.allow}
            </Button>
          </Centered>
        ) : null}
        {camera === 'unavailable' ? (
          <Centered>
            <Text style={styles.text}>{qrScannerTexts.unavailable}</Text>
          </Centered>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, backgroundColor: '#000000' },
  text: { textAlign: 'center', color: '#FFFFFF' },
});
