// From a fresh install to the home screen, drawn by the app itself against a development server
// in a process of its own: the server is the point, so the app's requests really leave.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import { startServerProcess, type ServerProcess } from '../../../devserver/serverProcess';
import { ClientProvider } from '../../app/clientContext';
import { createNodeClient } from '../../app/createNodeClient';
import type { RideClient } from '../../app/rideClient';
import { RuziravApp } from '../../app/RuziravApp';

jest.setTimeout(60_000);

let server: ServerProcess;
let dataDir: string;
const appFetch = globalThis.fetch;
const clients: RideClient[] = [];

beforeAll(async () => {
  server = await startServerProcess(['--test-mode']);
  dataDir = mkdtempSync(path.join(tmpdir(), 'ride-fresh-install-'));
  // The preset's fetch cannot leave the test; Node's own can.
  globalThis.fetch = runInThisContext('fetch') as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = appFetch;
  await Promise.all(clients.map((client) => client.close()));
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the app on the phone's stored data, as a new process would. */
function startApp(): { client: RideClient; unmount: () => void } {
  const client = createNodeClient({ apiBaseUrl: server.url, dataDir });
  clients.push(client);
  const { unmount } = render(
    <ClientProvider client={client}>
      <RuziravApp />
    </ClientProvider>,
  );
  return { client, unmount };
}

const shownKey = async () => (await screen.findByTestId('recovery-key')).props.children as string;

describe('a fresh install', () => {
  it('registers, shows the key again after a restart until it is confirmed, accepts the terms and reaches home', async () => {
    const first = startApp();
    fireEvent.changeText(await screen.findByLabelText('Ime'), ' Ana ');
    fireEvent.changeText(screen.getByLabelText('Korisničko ime'), ` Ana_${process.pid} `);
    fireEvent.press(screen.getByLabelText('Kreiraj nalog'));
    const recoveryKey = await shownKey();
    expect(recoveryKey).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4})+$/);
    expect(await first.client.keys.getPendingRecoveryKey()).toBe(recoveryKey);

    // The app is closed before the key was confirmed: the next start shows the same key again.
    first.unmount();
    const second = startApp();
    expect(await shownKey()).toBe(recoveryKey);
    expect(screen.getByText('Ključ za oporavak')).toBeTruthy();

    fireEvent.changeText(
      screen.getByLabelText('Ponovo unesite ceo Recovery Key'),
      recoveryKey.toLowerCase().replace(/-/g, ' '),
    );
    fireEvent.press(screen.getByLabelText('Sačuvao sam Recovery Key'));
    const agreement = await screen.findByLabelText('Razumem da je ovo jasno označen testni nacrt uslova.');
    expect(screen.getByText('Verzija: 2025-01')).toBeTruthy();
    expect(await second.client.keys.getPendingRecoveryKey()).toBeNull();

    fireEvent.press(agreement);
    fireEvent.press(screen.getByLabelText('Prihvati i nastavi'));
    expect(await screen.findByText('Ride')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Pre nego što nastaviš')).toBeNull());
    expect((await second.client.api.fetchTermsStatus()).accepted).toBe(true);

    // Registered, confirmed and accepted: the next start passes the gate after one status request.
    second.unmount();
    startApp();
    expect(await screen.findByText('Ride')).toBeTruthy();
    expect(screen.queryByText('Ključ za oporavak')).toBeNull();
  });
});
