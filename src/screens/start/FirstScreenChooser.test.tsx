import { render, screen } from '@testing-library/react-native';
import { ClientProvider } from '../../app/clientContext';
import { createNodeClient } from '../../app/createNodeClient';
import { RuziravApp } from '../../app/RuziravApp';

describe('RuziravApp', () => {
  it.each([
    ['a fresh device', {}, 'Ride setup'],
    ['a registered device', { local_device_id: '12' }, 'Uslovi korišćenja'],
    [
      'a recovery key waiting for confirmation',
      { local_device_id: '12', pending_recovery_key: 'K-1' },
      'Ključ za oporavak',
    ],
    [
      'a pending account deletion',
      { local_device_id: '12', account_deletion_request_id: 'r1', account_deletion_deadline: '1800000000' },
      'Brisanje naloga',
    ],
  ])('opens %s on its first screen', async (_, entries, title) => {
    const client = createNodeClient();
    for (const [key, value] of Object.entries(entries)) await client.platform.secureStore.write(key, value);
    render(
      <ClientProvider client={client}>
        <RuziravApp />
      </ClientProvider>,
    );
    expect(await screen.findByText(title)).toBeTruthy();
  });
});
