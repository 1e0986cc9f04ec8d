/*
 * Drives the invite flow of the profile screen through the rendered app, with the invite request
 * stubbed on the client. Both tests open the Profile route with a device in its parameters and
 * press "Moj QR kod". What follows depends on the device's account code: with one, the invite code
 * is shown; without one, a message is.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { withJestTimersForAnimations } from '../../../test/support/renderWithApp';
import { createNodeClient } from '../../app/createNodeClient';
import { Device } from '../../models/device';

withJestTimersForAnimations();

describe('the profile screen’s "Moj QR kod"', () => {
  it('shows the invite of the home screen’s flow: the code as a QR and as text, with its hint', async () => {
    // No server answers the profile's own requests; only the invite is answered here.
    const client = createNodeClient({ apiBaseUrl: 'http://127.0.0.1:9' });
    // The spy has to be set before renderApp, because the app works with this same client object.
    const invite = jest
      .spyOn(client.api.contacts, 'createContactInvite')
      .mockResolvedValue({ contact_invite_code: 'K0D-123' });
    const device = new Device(7, 'Ana', 'Ana', 'ana', 'ACC-ANA');
    renderApp(client, [{ name: 'Profile', params: { device: device.toJson() } }]);
    fireEvent.press(await screen.findByLabelText('Moj QR kod'));
    expect(await screen.findByText('Kod za dodavanje kontakta')).toBeTruthy();
    expect(screen.getByText('K0D-123')).toBeTruthy();
    expect(screen.getByLabelText('QR kod: K0D-123')).toBeTruthy();
    // The stubbed answer holds a code and no lifetime, so the 600 seconds in the hint do not come
    // from it.
    expect(screen.getByText('Skeniraj QR ili unesi kod ručno. Važi 600 sekundi.')).toBeTruthy();
    // The request is made with the account code, the last constructor argument, and not with the
    // id 7.
    expect(invite).toHaveBeenCalledWith('ACC-ANA');
  });

  it('says the device is not registered without an account code', async () => {
    const client = createNodeClient({ apiBaseUrl: 'http://127.0.0.1:9' });
    renderApp(client, [{ name: 'Profile', params: { device: new Device(7).toJson() } }]);
    fireEvent.press(await screen.findByLabelText('Moj QR kod'));
    expect(await screen.findByText('Ovaj uređaj nije registrovan.')).toBeTruthy();
  });
});
