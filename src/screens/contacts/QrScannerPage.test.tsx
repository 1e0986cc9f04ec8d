import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Button } from 'react-native';
import { renderWithApp, withJestTimersForAnimations } from '../../../test/support/renderWithApp';
import { createNodeClient } from '../../app/createNodeClient';
import type { CameraPermission, QrScanner } from '../../platform/types';
import { useRouteResults, type RouteResults } from '../routeResults';
import type { RootScreenProps } from '../routes';
import { QrScannerPage } from './QrScannerPage';

withJestTimersForAnimations();

/** A camera that "reads" whatever code the test presses. */
function scriptedScanner(permissions: CameraPermission[]): QrScanner {
  return {
    requestPermission: async () => permissions.shift() ?? 'denied',
    View: ({ onCode }) => (
      <>
        {['', 'INVITE-1', 'INVITE-2'].map((code) => (
          <Button key={code} title={`read ${code || 'empty'}`} onPress={() => onCode(code)} />
        ))}
      </>
    ),
  };
}

function ResultsGrabber({ onReady }: { onReady: (results: RouteResults) => void }) {
  const results = useRouteResults();
  useEffect(() => onReady(results), [results, onReady]);
  return null;
}

async function openScanner(permissions: CameraPermission[], { manualEntry = false } = {}) {
  const client = createNodeClient({ overrides: { qrScanner: scriptedScanner(permissions) } });
  const navigation = { goBack: jest.fn(), canGoBack: () => true };
  let answer: Promise<string | null> = Promise.resolve(null);
  const params = { resultKey: '', manualEntry };
  const props = {
    navigation,
    route: { key: 'QrScanner-1', name: 'QrScanner', params },
  } as unknown as RootScreenProps<'QrScanner'>;
  const onReady = (results: RouteResults) => {
    answer = results.open<string>((key) => (params.resultKey = key));
  };
  renderWithApp(
    client,
    <>
      <ResultsGrabber onReady={onReady} />
      <QrScannerPage {...props} />
    </>,
  );
  await act(async () => undefined);
  return { navigation, answer: () => answer };
}

describe('QrScannerPage', () => {
  it('answers the first code with text, once, and goes back', async () => {
    const { navigation, answer } = await openScanner(['granted']);
    expect(screen.getByText('Skeniraj QR kod')).toBeTruthy();
    fireEvent.press(screen.getByText('read empty'));
    expect(navigation.goBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('read INVITE-1'));
    fireEvent.press(screen.getByText('read INVITE-2'));
    await expect(answer()).resolves.toBe('INVITE-1');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('asks again for a refused camera and shows the camera once allowed', async () => {
    await openScanner(['denied', 'granted']);
    expect(screen.getByText('Pristup kameri nije dozvoljen. Dozvoli ga da bi skenirao QR kod.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Dozvoli kameru')));
    expect(screen.getByText('read INVITE-1')).toBeTruthy();
  });

  it('says so on a device without a camera', async () => {
    await openScanner(['unavailable']);
    expect(screen.getByText('Kamera nije dostupna na ovom uređaju.')).toBeTruthy();
    expect(screen.queryByLabelText('Kod za dodavanje kontakta')).toBeNull();
  });

  it.each(['unavailable', 'denied', 'granted'] as const)(
    'takes an invite code typed by hand as a scanned one, camera %s',
    async (camera) => {
      const { navigation, answer } = await openScanner([camera], { manualEntry: true });
      const add = () => screen.getByRole('button', { name: 'Dodaj kontakt' });
      fireEvent.changeText(screen.getByLabelText('Kod za dodavanje kontakta'), '   ');
      expect(add()).toBeDisabled();
      fireEvent.changeText(screen.getByLabelText('Kod za dodavanje kontakta'), ' K0D123 ');
      fireEvent.press(add());
      // The opener trims and accepts it, as it does a scanned code.
      await expect(answer()).resolves.toBe(' K0D123 ');
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    },
  );
});
