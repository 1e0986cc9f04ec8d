import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import { AccountDeletionStatus } from '../../models/accountDeletionStatus';
import { FakeClock } from '../../platform/fakeClock';

const DEADLINE = new Date(2026, 2, 5, 9, 7).getTime() / 1000;

async function deletionPage(options: { pending?: boolean; startMs?: number } = {}) {
  const clock = new FakeClock(options.startMs ?? DEADLINE * 1000 - 60_000);
  const client = createNodeClient({ clock });
  await client.keys.saveLocalDeviceId(12);
  if (options.pending) await client.keys.savePendingAccountDeletion(DEADLINE, 'r1');
  const request = jest.spyOn(client.api.deletion, 'requestAccountDeletion');
  const cancel = jest.spyOn(client.deviceAuth, 'cancelAccountDeletion').mockResolvedValue();
  const app = renderApp(client, [{ name: 'Home' }, { name: 'AccountDeletion' }]);
  return { client, clock, app, request, cancel };
}

const FACTS = [
  'Svi uređaji, sesije, kontakti i Recovery podaci biće uklonjeni sa aktivnog servera.',
  'Server ciphertext i attachment blobovi ulaze u kontrolisano brisanje.',
  'Ride ne može obrisati kopije poruka sa uređaja drugih učesnika.',
  'Backup kopije mogu ostati najviše 30 dana, nakon pravne potvrde retention pravila.',
];

describe('AccountDeletionPage', () => {
  it('offers the request with the four facts, and "Odustani" sends nothing; back leaves', async () => {
    const { app, request } = await deletionPage();
    expect(await screen.findByText('Trajno brisanje Ride naloga')).toBeTruthy();
    for (const fact of FACTS) expect(screen.getByText(fact)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Zatraži brisanje naloga'));
    expect(await screen.findByText('Zatraži brisanje naloga?')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Odustani'));
    await waitFor(() => expect(screen.queryByText('Zatraži brisanje naloga?')).toBeNull());
    expect(request).not.toHaveBeenCalled();
    act(() => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['Home']);
  });

  it('a stored deletion shows the deadline, switches to "over" at the deadline by itself, and refuses back', async () => {
    const { app, clock } = await deletionPage({ pending: true, startMs: DEADLINE * 1000 - 1500 });
    expect(
      await screen.findByText(
        'Zahtev možeš otkazati do 05.03.2026. 09:07. Otkazivanje zahteva bezbednu potvrdu ovog uređaja.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Nalog je suspendovan')).toBeTruthy();
    expect(screen.getByLabelText('Otkaži brisanje')).toBeTruthy();
    act(() => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['Home', 'AccountDeletion']);

    await act(() => clock.advance(1000));
    expect(screen.getByLabelText('Otkaži brisanje')).toBeTruthy();
    await act(() => clock.advance(1000));
    expect(
      screen.getByText('Rok za otkazivanje je istekao. Brisanje podataka sa aktivnog servera je u obradi.'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Otkaži brisanje')).toBeNull();
    act(() => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['Home', 'AccountDeletion']);
  });

  it('a confirmed request shows the pending view; a cancellation brings the request back and lets the user leave', async () => {
    const { client, app, request, cancel } = await deletionPage();
    request.mockResolvedValue(new AccountDeletionStatus('pending', 'r2', DEADLINE));
    fireEvent.press(await screen.findByLabelText('Zatraži brisanje naloga'));
    fireEvent.press(await screen.findByLabelText('Pokreni brisanje'));
    expect(await screen.findByText('Nalog je suspendovan')).toBeTruthy();
    expect(await client.keys.getPendingAccountDeletion()).toEqual({ deadline: DEADLINE, requestId: 'r2' });

    fireEvent.press(screen.getByLabelText('Otkaži brisanje'));
    expect(await screen.findByText('Brisanje naloga je otkazano')).toBeTruthy();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Trajno brisanje Ride naloga')).toBeTruthy();
    expect(await client.keys.getPendingAccountDeletion()).toBeNull();
    act(() => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['Home']);
  });

  it('is the first screen while a deletion is pending', async () => {
    const clock = new FakeClock(DEADLINE * 1000 - 60_000);
    const client = createNodeClient({ clock });
    await client.keys.saveLocalDeviceId(12);
    await client.keys.savePendingAccountDeletion(DEADLINE, 'r1');
    renderApp(client);
    expect(await screen.findByText('Nalog je suspendovan')).toBeTruthy();
  });
});
