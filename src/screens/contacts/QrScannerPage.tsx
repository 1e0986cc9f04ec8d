import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useClient } from '../../app/clientContext';
import type { CameraPermission } from '../../platform/types';
import { qrScannerTexts } from '../../strings/sr';
import { Centered } from '../../widgets/Centered';
import { TitleBar } from '../../widgets/TitleBar';
import { useRouteAnswer } from '../routeResults';
import type { RootScreenProps } from '../routes';

type CameraState = 'asking' | CameraPermission;

/**
 * The live camera; the first code with text answers the opener and closes the screen. An invite
 * scanner also has a field for the code, with or without a camera: a typed code answers the
 * opener as a scanned one does, so it is accepted with the same steps, texts and errors.
 */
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
      {route.params.manualEntry ? <ManualCodeEntry onCode={onCode} /> : null}
    </View>
  );
}

/** The invite code typed by hand; nothing to add while the field holds only blanks. */
function ManualCodeEntry({ onCode }: { onCode: (text: string) => void }) {
  const insets = useSafeAreaInsets();
  const [code, setCode] = useState('');
  const blank = code.trim() === '';
  const submit = () => {
    if (!blank) onCode(code);
  };
  return (
    <View style={[styles.manual, { paddingBottom: 16 + insets.bottom }]}>
      <Text variant="titleSmall" role="heading">
        {qrScannerTexts.manualHeading}
      </Text>
      <TextInput
        mode="outlined"
        label={qrScannerTexts.codeLabel}
        accessibilityLabel={qrScannerTexts.codeLabel}
        value={code}
        onChangeText={setCode}
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      <Button
        mode="contained"
        disabled={blank}
        onPress={submit}
        accessibilityLabel={qrScannerTexts.addContact}
      >
        {qrScannerTexts.addContact}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, backgroundColor: '#000000' },
  text: { textAlign: 'center', color: '#FFFFFF' },
  manual: { gap: 12, paddingHorizontal: 16, paddingTop: 16 },
});
