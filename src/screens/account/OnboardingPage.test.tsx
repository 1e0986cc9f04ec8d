import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import { ApiError } from '../../services/api/apiErrors';
import { AccountRegistrationResult } from '../../services/api/accountApi';

function freshDevice() {
  const client = createNodeClient();
  const register = jest.spyOn(client.api.account, 'registerAccount');
  const app = renderApp(client);
  return { client, app, register };
}

async function fillIn(name: string, username: string) {
  fireEvent.changeText(await screen.findByLabelText('Ime'), name);
  fireEvent.changeText(screen.getByLabelText('Korisničko ime'), username);
}

describe('OnboardingPage', () => {
  it('draws the registration form', async () => {
    freshDevice();
    expect(await screen.findByText('Ride setup')).toBeTruthy();
    for (const text of [
      'Kreiraj Ride nalog',
      'Unesi ime i jedinstveno korisničko ime. Aktivacioni kod više nije potreban.',
      'Izaberi pažljivo — username se kasnije ne može promeniti.',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('Jedinstveni username')).toBeTruthy();
  });

  it('registers once for two presses, then shows the recovery key in place of registration', async () => {
    const { client, app, register } = freshDevice();
    let answer!: (result: AccountRegistrationResult) => void;
    register.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await fillIn('  Ana ', ' ANA_B ');
    fireEvent.press(screen.getByLabelText('Kreiraj nalog'));
    fireEvent.press(screen.getByLabelText('Kreiraj nalog'));
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    expect(screen.getByLabelText('Kreiraj nalog')).toBeDisabled();
    expect(screen.getByLabelText('Izgubio sam uređaj')).toBeDisabled();
    const keys = await client.keys.getOrCreateKeys();
    const authKeys = await client.keys.getOrCreateAuthKeys();
    expect(register).toHaveBeenCalledWith(authKeys.public_key, 'Ana', keys.public_key, 'ana_b');

    answer(new AccountRegistrationResult(41, 'KEY1-KEY2-KEY3'));
    expect(await screen.findByText('KEY1-KEY2-KEY3')).toBeTruthy();
    expect(app.routeNames()).toEqual(['RecoveryKey']);
  });

  it('shows a refusal in the message bar and gives the button back', async () => {
    const { register } = freshDevice();
    register.mockRejectedValue(new ApiError('Korisničko ime je zauzeto', { status: 409 }));
    await fillIn('Ana', 'ana');
    fireEvent.press(screen.getByLabelText('Kreiraj nalog'));
    expect(await screen.findByText('Exception: Korisničko ime je zauzeto')).toBeTruthy();
    expect(screen.getByLabelText('Kreiraj nalog')).toBeEnabled();
  });

  it('refuses a username of two characters without a request', async () => {
    const { register } = freshDevice();
    await fillIn('Ana', ' ab ');
    fireEvent.press(screen.getByLabelText('Kreiraj nalog'));
    expect(await screen.findByText('Korisničko ime mora imati najmanje 3 karaktera')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it('opens lost-device recovery on top, so that going back returns here', async () => {
    const { app } = freshDevice();
    fireEvent.press(await screen.findByLabelText('Izgubio sam uređaj'));
    expect(await screen.findByText('Oporavak naloga')).toBeTruthy();
    expect(app.routeNames()).toEqual(['Start', 'LostDeviceRecovery']);
  });
});
