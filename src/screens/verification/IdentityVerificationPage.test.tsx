import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';
import { Device } from '../../models/device';
import { Base64 } from '../../models/encoding';
import { IdentityVerificationService } from '../../services/identity/identityVerificationService';

const contact = new Device(77, 'Telefon', 'Bojan', 'bojan', 'ACC77');
const keyOf = (byte: number) => Base64.encode(new Uint8Array(32).fill(byte));

function verificationOf(client: RideClient, publicKey: string) {
  return renderApp(client, [
    { name: 'Home' },
    { name: 'IdentityVerification', params: { device: contact.toJson(), publicKey } },
  ]);
}

describe('IdentityVerificationPage', () => {
  it('first sight: "Not verified", the QR code, the safety number, no "Accept new security key"', async () => {
    const client = createNodeClient();
    verificationOf(client, keyOf(3));
    expect(await screen.findByText('Not verified')).toBeTruthy();
    expect(screen.getByText('End-to-End Encrypted')).toBeTruthy();
    expect(screen.getByLabelText('QR code of the safety number')).toBeTruthy();
    const local = (await client.keys.getOrCreateKeys()).public_key;
    expect(screen.getByText(await IdentityVerificationService.safetyNumber(local, keyOf(3)))).toBeTruthy();
    expect(screen.queryByLabelText('Accept new security key')).toBeNull();
  });

  it('cancelling "Mark as verified?" changes nothing; confirming shows "Verified"', async () => {
    const client = createNodeClient();
    verificationOf(client, keyOf(3));
    fireEvent.press(await screen.findByLabelText('Mark as verified'));
    expect(
      await screen.findByText('Confirm that you compared this safety number with your contact.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Mark as verified?')).toBeNull());
    expect(screen.getByText('Not verified')).toBeTruthy();
    expect((await client.identityVerification.recordFor(77))?.status).toBe('notVerified');

    fireEvent.press(screen.getByLabelText('Mark as verified'));
    fireEvent.press(await screen.findByLabelText('Confirm'));
    expect(await screen.findByText('Verified')).toBeTruthy();
  });

  it('after a verified key changed: the box and "Accept new security key", which gives "Not verified"', async () => {
    const client = createNodeClient();
    await client.identityVerification.markVerified('manual', 77, 'ACC77', keyOf(3));
    verificationOf(client, keyOf(4));
    expect(await screen.findByText('Security key changed')).toBeTruthy();
    expect(screen.getByText(/^Security key for this contact has changed\./)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Accept new security key'));
    expect(await screen.findByText('Not verified')).toBeTruthy();
    expect(screen.queryByLabelText('Accept new security key')).toBeNull();
    expect(screen.queryByText(/^Security key for this contact has changed\./)).toBeNull();
  });

  it('answers its opener when it is left', async () => {
    const client = createNodeClient();
    const app = verificationOf(client, keyOf(3));
    await screen.findByText('Not verified');
    fireEvent.press(screen.getByLabelText('Nazad'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
  });
});
