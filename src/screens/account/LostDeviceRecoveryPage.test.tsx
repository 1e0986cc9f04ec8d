import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import { RecoveryDevice } from '../../models/recoveryDevice';
import { ApiError } from '../../services/api/apiErrors';

function lostDevicePage() {
  const client = createNodeClient();
  const recovery = client.api.recovery;
  const spies = {
    authenticate: jest
      .spyOn(recovery, 'authenticateRecovery')
      .mockResolvedValue({ recovery_session_token: 'T' }),
    devices: jest
      .spyOn(recovery, 'fetchRecoveryDevices')
      .mockResolvedValue([new RecoveryDevice(7, 1, false), new RecoveryDevice(8, 2, true)]),
    revoke: jest.spyOn(recovery, 'revokeRecoveryDevice').mockResolvedValue(),
    register: jest.spyOn(recovery, 'registerRecoveryDevice').mockResolvedValue(99),
  };
  const app = renderApp(client, [{ name: 'Start' }, { name: 'LostDeviceRecovery' }]);
  return { client, app, spies };
}

async function signIn() {
  fireEvent.changeText(await screen.findByLabelText('Account Code ili @username'), ' @ana ');
  fireEvent.changeText(screen.getByLabelText('Recovery Key'), ' KEY-1 ');
  fireEvent.press(screen.getByLabelText('Nastavi'));
  await screen.findByText('Uređaji naloga');
}

describe('LostDeviceRecoveryPage', () => {
  it('lists the devices after authenticating; only active ones can be revoked', async () => {
    const { spies } = lostDevicePage();
    await signIn();
    expect(spies.authenticate).toHaveBeenCalledWith('@ana', 'KEY-1');
    expect(spies.devices).toHaveBeenCalledWith('T');
    expect(screen.getByText('Uređaj 7')).toBeTruthy();
    expect(screen.getByText('Aktivan')).toBeTruthy();
    expect(screen.getByText('Uređaj 8')).toBeTruthy();
    expect(screen.getByText('Opozvan')).toBeTruthy();
    expect(screen.getAllByLabelText('Opozovi')).toHaveLength(1);
    expect(
      screen.getByText(
        'Stare šifrovane poruke se ne vraćaju. Novi telefon dobija nove kriptografske ključeve.',
      ),
    ).toBeTruthy();
  });

  it('revokes after the confirmation and shows an expired session in red', async () => {
    const { spies } = lostDevicePage();
    await signIn();
    spies.revoke.mockRejectedValueOnce(new ApiError('Recovery sesija je istekla.', { status: 401 }));
    fireEvent.press(screen.getByLabelText('Opozovi'));
    expect(await screen.findByText('Ovaj uređaj više neće moći da koristi vaš Ride nalog.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Opozovi uređaj' }));
    expect(await screen.findByText('Recovery sesija je istekla.')).toBeTruthy();
    expect(spies.revoke).toHaveBeenCalledWith(7, 'T');
  });

  it('shows the fixed text when the credentials are refused, and keeps the credentials view', async () => {
    const { spies } = lostDevicePage();
    spies.authenticate.mockRejectedValue(new ApiError('Recovery podaci nisu ispravni.', { status: 401 }));
    fireEvent.changeText(await screen.findByLabelText('Recovery Key'), 'WRONG');
    fireEvent.press(screen.getByLabelText('Nastavi'));
    expect(await screen.findByText('Recovery podaci nisu ispravni.')).toBeTruthy();
    expect(screen.getByDisplayValue('WRONG')).toBeTruthy();
    expect(screen.queryByText('Uređaji naloga')).toBeNull();
  });

  it('continues on this phone with the home screen as the only screen', async () => {
    const { client, app, spies } = lostDevicePage();
    await signIn();
    fireEvent.press(screen.getByLabelText('Nastavi na ovom telefonu'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    const fresh = await client.keys.getOrCreateKeys();
    expect(spies.register).toHaveBeenCalledWith(expect.any(String), fresh.public_key, 'T');
    expect(await client.keys.getLocalDeviceId()).toBe(99);
  });
});
