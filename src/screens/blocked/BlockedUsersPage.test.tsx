/*
 * Renders the blocked accounts screen inside the app, over a client whose list and unblock calls
 * are mocks, and works it by its labels. Each test hands over the answers of the successive loads,
 * because the screen fetches the list again after an unblock and after a retry.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../../../test/support/renderApp';
import { createNodeClient } from '../../app/createNodeClient';
import { BlockedAccount } from '../../models/blockedAccount';
import { ApiError } from '../../services/api/apiErrors';

/**
 * Both spies are in place before the render, since the page starts its first load as soon as it is
 * shown.
 */
function blockedPage(lists: (BlockedAccount[] | Error)[]) {
  const client = createNodeClient();
  const load = jest.spyOn(client.api.safety, 'fetchBlockedAccounts').mockImplementation(async () => {
    // The last entry is never shifted out: given three lists, the third load and any later one get
    // the third. An Error entry makes its load reject.
    const answer = lists.length > 1 ? lists.shift() : lists[0];
    if (answer instanceof Error) throw answer;
    return answer as BlockedAccount[];
  });
  const unblock = jest.spyOn(client.api.safety, 'unblockAccount').mockResolvedValue();
  renderApp(client, [{ name: 'BlockedUsers' }]);
  return { load, unblock };
}

describe('BlockedUsersPage', () => {
  it('names each row and shows the empty text after the last unblock', async () => {
    // Two spaces count as no display name, so this row falls back to "ana".
    const first = new BlockedAccount('A1', '  ', 'ana', 1);
    const second = new BlockedAccount('B2', null, null, 2);
    const { unblock } = blockedPage([[first, second], [second], []]);
    expect(await screen.findByText('ana')).toBeTruthy();
    expect(screen.getByText('@ana')).toBeTruthy();
    expect(screen.getByText('Ride kontakt')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Odblokiraj ana'));
    await waitFor(() => expect(screen.queryByText('ana')).toBeNull());
    expect(unblock).toHaveBeenCalledWith('A1');
    fireEvent.press(screen.getByLabelText('Odblokiraj Ride kontakt'));
    expect(await screen.findByText('Nema blokiranih korisnika')).toBeTruthy();
  });

  it('shows the retry block after a failed load, and the list after a retry', async () => {
    const { load } = blockedPage([
      new ApiError('Blokirani korisnici nisu dostupni', { status: 500 }),
      [new BlockedAccount('A1', 'Ana', null, 1)],
    ]);
    expect(await screen.findByText('Nije moguće učitati policy status.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Pokušaj ponovo'));
    expect(await screen.findByText('Ana')).toBeTruthy();
    // One load on showing, one from the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
