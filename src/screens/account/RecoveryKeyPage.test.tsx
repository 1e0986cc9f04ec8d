import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';

const KEY = 'ABCD-EFGH-JKLM';

async function pendingKeyClient(): Promise<RideClient> {
  const client = createNodeClient();
  await client.keys.saveLocalDeviceId(12);
  await client.keys.savePendingRecoveryKey(KEY);
  return client;
}

describe('RecoveryKeyPage', () => {
  it('shows the key and refuses a mistyped one', async () => {
    const client = await pendingKeyClient();
    renderApp(client, [{ name: 'RecoveryKey', params: { recoveryKey: KEY, after: 'termsGate' } }]);
    expect(await screen.findByText('Sačuvajte svoj Ride Recovery Key')).toBeTruthy();
    expect(screen.getByText(KEY)).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Ponovo unesite ceo Recovery Key'), 'ABCD-EFGH-JKLN');
    fireEvent.press(screen.getByLabelText('Sačuvao sam Recovery Key'));
    expect(await screen.findByText('Recovery Key se ne poklapa.')).toBeTruthy();
    expect(await client.keys.getPendingRecoveryKey()).toBe(KEY);
  });

  it('goes on to the terms gate in its place once the key is typed again, in any case and with spaces', async () => {
    const client = await pendingKeyClient();
    jest.spyOn(client.api.terms, 'fetchTermsStatus').mockReturnValue(new Promise(() => undefined));
    const app = renderApp(client, [
      { name: 'RecoveryKey', params: { recoveryKey: KEY, after: 'termsGate' } },
    ]);
    fireEvent.changeText(await screen.findByLabelText('Ponovo unesite ceo Recovery Key'), 'abcd efgh jklm');
    fireEvent.press(screen.getByLabelText('Sačuvao sam Recovery Key'));
    await waitFor(() => expect(app.routeNames()).toEqual(['TermsGate']));
    expect(await client.keys.getPendingRecoveryKey()).toBeNull();
  });

  it('cannot be left by going back or by the hardware back button', async () => {
    const client = await pendingKeyClient();
    const backListeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      backListeners.push(listener);
      return { remove: () => undefined };
    });
    const app = renderApp(client, [
      { name: 'Home' },
      { name: 'RecoveryKey', params: { recoveryKey: KEY, after: 'close' } },
    ]);
    expect(await screen.findByText(KEY)).toBeTruthy();
    act(() => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['Home', 'RecoveryKey']);
    expect(backListeners.some((listener) => listener({ timestamp: 0 } as never) === true)).toBe(true);

    fireEvent.changeText(screen.getByLabelText('Ponovo unesite ceo Recovery Key'), KEY);
    fireEvent.press(screen.getByLabelText('Sačuvao sam Recovery Key'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
  });

  it('shows the key again at start-up while it waits for confirmation', async () => {
    renderApp(await pendingKeyClient());
    expect(await screen.findByText(KEY)).toBeTruthy();
    expect(screen.getByText('Ključ za oporavak')).toBeTruthy();
  });
});
