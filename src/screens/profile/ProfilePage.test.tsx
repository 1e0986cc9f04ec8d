import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import { Device } from '../../models/device';
import { ModerationMeasure, ModerationStatusResult } from '../../models/moderationStatus';
import { ApiError } from '../../services/api/apiErrors';

const warning = ModerationMeasure.fromJson({
  decision_id: 'd1',
  sanction: 'warn',
  reason: 'Spam',
  starts_at: 1,
});

function profileOf(device: Device, moderation = new ModerationStatusResult(true, [])) {
  const client = createNodeClient();
  const spies = {
    recovery: jest.spyOn(client.api.recovery, 'recoveryConfigured').mockResolvedValue(false),
    moderation: jest.spyOn(client.api.moderation, 'fetchModerationStatus').mockResolvedValue(moderation),
    setup: jest.spyOn(client.api.recovery, 'setupRecovery').mockResolvedValue('NEW-KEY'),
    rename: jest.spyOn(client.api.account, 'updateDisplayName'),
    copy: jest.spyOn(client.platform.clipboard, 'setText').mockResolvedValue(),
  };
  const app = renderApp(client, [{ name: 'Home' }, { name: 'Profile', params: { device: device.toJson() } }]);
  return { client, app, spies };
}

const ana = new Device(5, 'Pixel', '  Ana  ', ' ana ');

describe('ProfilePage', () => {
  it('shows the account and the links; recovery not set up offers "Postavi"', async () => {
    profileOf(ana);
    expect(await screen.findByText('Recovery zaštita nije podešena')).toBeTruthy();
    expect(screen.getByText('Moj profil')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('@ana')).toBeTruthy();
    expect(screen.getByLabelText('Kopiraj username')).toBeTruthy();
    expect(screen.getByLabelText('Postavi')).toBeTruthy();
    for (const title of [
      'Moj QR kod',
      'Blokirani korisnici',
      'Uslovi korišćenja',
      'Politika privatnosti',
      'Smernice zajednice',
      'Pravila brisanja naloga',
      'Brisanje naloga',
    ])
      expect(screen.getByLabelText(title)).toBeTruthy();
    expect(screen.queryByLabelText('Status naloga')).toBeNull();
  });

  it('without a display name shows the device name; without a username "Nije postavljen" and no copy button', async () => {
    profileOf(new Device(5, 'Pixel', '   ', null));
    expect(await screen.findByText('Nije postavljen')).toBeTruthy();
    expect(screen.getByText('Pixel')).toBeTruthy();
    expect(screen.queryByLabelText('Kopiraj username')).toBeNull();
  });

  it('shows "Status naloga" with the active measure, and reloads it after the status page closed', async () => {
    const { app, spies } = profileOf(ana, new ModerationStatusResult(true, [warning]));
    expect(await screen.findByText('Aktivna moderatorska mera')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Status naloga'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Profile', 'ModerationStatus']));
    act(() => app.navigation.goBack());
    await waitFor(() => expect(spies.moderation.mock.calls.length).toBeGreaterThanOrEqual(3));
  });

  it('copies the username and says so', async () => {
    const { spies } = profileOf(ana);
    fireEvent.press(await screen.findByLabelText('Kopiraj username'));
    expect(await screen.findByText('Username kopiran')).toBeTruthy();
    expect(spies.copy).toHaveBeenCalledWith('@ana');
  });

  it('sets up recovery through the recovery key page and is configured once it closed', async () => {
    const { client, app } = profileOf(ana);
    fireEvent.press(await screen.findByLabelText('Postavi'));
    expect(await screen.findByText('NEW-KEY')).toBeTruthy();
    expect(app.routeNames()).toEqual(['Home', 'Profile', 'RecoveryKey']);
    fireEvent.changeText(screen.getByLabelText('Ponovo unesite ceo Recovery Key'), 'new key');
    fireEvent.press(screen.getByLabelText('Sačuvao sam Recovery Key'));
    expect(await screen.findByText('Recovery Key je podešen')).toBeTruthy();
    expect(app.routeNames()).toEqual(['Home', 'Profile']);
    expect(await client.keys.getPendingRecoveryKey()).toBeNull();
  });

  it('the display-name dialog refuses too long and blank names, and shows the saved name', async () => {
    const { spies } = profileOf(ana);
    spies.rename.mockImplementation(async (_, name) => name);
    fireEvent.press(await screen.findByLabelText('Promeni'));
    expect(await screen.findByText('Promeni Display Name')).toBeTruthy();
    const field = screen.getByLabelText('Display Name');
    fireEvent.changeText(field, '😀'.repeat(20));
    expect(screen.getByText('40/40')).toBeTruthy();
    fireEvent.changeText(field, '   ');
    fireEvent.press(screen.getByLabelText('Sačuvaj'));
    expect(await screen.findByText('Display Name je obavezan')).toBeTruthy();
    expect(spies.rename).not.toHaveBeenCalled();

    fireEvent.changeText(field, ' Ana Nova ');
    fireEvent.press(screen.getByLabelText('Sačuvaj'));
    await waitFor(() => expect(spies.rename).toHaveBeenCalledWith(5, 'Ana Nova'));
    await waitFor(() => expect(screen.queryByText('Promeni Display Name')).toBeNull());
    expect(screen.getByText('Ana Nova')).toBeTruthy();
  });

  it('keeps the dialog open with the server refusal under the field', async () => {
    const { spies } = profileOf(ana);
    spies.rename.mockRejectedValue(new ApiError('Greška pri čuvanju imena', { status: 200 }));
    fireEvent.press(await screen.findByLabelText('Promeni'));
    fireEvent.press(await screen.findByLabelText('Sačuvaj'));
    expect(await screen.findByText('Greška pri čuvanju imena')).toBeTruthy();
    expect(screen.getByText('Promeni Display Name')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Otkaži'));
    await waitFor(() => expect(screen.queryByText('Promeni Display Name')).toBeNull());
    expect(screen.getByText('Ana')).toBeTruthy();
  });

  it('opens the pages it links to', async () => {
    const { app } = profileOf(ana);
    fireEvent.press(await screen.findByLabelText('Brisanje naloga'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Profile', 'AccountDeletion']));
  });
});
