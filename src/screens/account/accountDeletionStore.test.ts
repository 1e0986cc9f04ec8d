import {
  recordFetches,
  registeredClient,
  startHarness,
  type Harness,
} from '../../../test/integration/harness';
import { AccountDeletionStatus } from '../../models/accountDeletionStatus';
import { FakeClock } from '../../platform/fakeClock';
import type { RideClient } from '../../app/rideClient';
import {
  AccountDeletionStore,
  deadlineText,
  deletionView,
  type AccountDeletionDependencies,
} from './accountDeletionStore';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());
afterEach(() => harness.server.control.clearFaults());

function deletionPage(client: RideClient, overrides: Partial<AccountDeletionDependencies> = {}) {
  const messages: string[] = [];
  let pushRegistrations = 0;
  const store = new AccountDeletionStore({
    keys: client.keys,
    deletion: client.api.deletion,
    deviceAuth: client.deviceAuth,
    registerPushToken: async () => {
      pushRegistrations += 1;
    },
    clock: client.clock,
    confirm: async () => true,
    showMessage: (text) => messages.push(text),
    ...overrides,
  });
  return { store, messages, pushRegistrations: () => pushRegistrations };
}

describe('the deletion page views', () => {
  it('writes the deadline in local time', () => {
    const deadline = new Date(2026, 2, 5, 9, 7, 30).getTime() / 1000;
    expect(deadlineText(AccountDeletionStatus.fromPendingDeletion('r1', deadline))).toBe('05.03.2026. 09:07');
    expect(deadlineText(null)).toBe('');
  });

  it.each([
    ['no status', null, 0, 'notRequested'],
    ['a cancelled request', new AccountDeletionStatus('cancelled', 'r1', 2000), 0, 'notRequested'],
    [
      'a second before the deadline',
      AccountDeletionStatus.fromPendingDeletion('r1', 2000),
      1_999_999,
      'cancellable',
    ],
    [
      'at the deadline second',
      AccountDeletionStatus.fromPendingDeletion('r1', 2000),
      2_000_000,
      'windowOver',
    ],
    ['pending without a deadline', new AccountDeletionStatus('pending', 'r1', null), 0, 'windowOver'],
  ])('%s', (_, status, nowMs, view) => {
    expect(deletionView(status, nowMs)).toBe(view);
  });

  it('moves from cancellable to over within one second of the deadline, without any action', async () => {
    const deadline = 1_900_000_000;
    const clock = new FakeClock(deadline * 1000 - 1500);
    const client = harness.newClient({ clock });
    await client.keys.savePendingAccountDeletion(deadline, 'r1');
    const { store } = deletionPage(client);
    await store.open();
    const views = [store.view];
    store.subscribe(() => views.push(store.view));
    await clock.advance(1000);
    expect(store.view).toBe('cancellable');
    await clock.advance(1000);
    expect(store.view).toBe('windowOver');
    expect(views).toEqual(['cancellable', 'cancellable', 'windowOver']);
    store.close();
    expect(clock.pendingDelays()).toEqual([]);
    await clock.advance(5000);
    expect(views).toHaveLength(3);
  });

  it('opens as not requested when the stored deadline is not an integer', async () => {
    const client = harness.newClient();
    await client.platform.secureStore.write('account_deletion_request_id', 'r1');
    await client.platform.secureStore.write('account_deletion_deadline', 'soon');
    const { store } = deletionPage(client);
    await store.open();
    expect(store.view).toBe('notRequested');
    store.close();
  });
});

describe('AccountDeletionStore', () => {
  it('sends nothing when the confirmation is refused', async () => {
    const client = await registeredClient(harness);
    const { store } = deletionPage(client, { confirm: async () => false });
    const fetches = recordFetches();
    await store.requestDeletion();
    fetches.restore();
    expect(fetches.calls).toEqual([]);
    expect(store.getSnapshot()).toMatchObject({ status: null, busy: false });
  });

  it('requests with the confirmation phrase alone, keeps the pending deletion, and cancels it within the window', async () => {
    const client = await registeredClient(harness);
    const page = deletionPage(client);
    await page.store.open();
    const fetches = recordFetches();
    await page.store.requestDeletion();
    fetches.restore();
    const request = fetches.calls.find((call) => call.url.endsWith('/account-deletion/request'));
    expect(request?.body).toEqual({ confirmation: 'DELETE RIDE ACCOUNT' });
    const status = page.store.getSnapshot().status;
    expect(page.store.view).toBe('cancellable');
    expect(await client.keys.getPendingAccountDeletion()).toEqual({
      deadline: status?.cancellableUntil,
      requestId: status?.requestId,
    });
    // The account is suspended meanwhile, but the cancellation needs no session.
    await page.store.cancelDeletion();
    expect(page.messages).toEqual(['Brisanje naloga je otkazano']);
    expect([page.store.view, page.pushRegistrations(), page.store.getSnapshot().busy]).toEqual([
      'notRequested',
      1,
      false,
    ]);
    expect(await client.keys.getPendingAccountDeletion()).toBeNull();
    await expect(client.api.recoveryConfigured()).resolves.toBe(true);
    page.store.close();
  });

  it('shows a refused request and stores nothing', async () => {
    const client = await registeredClient(harness);
    const page = deletionPage(client);
    harness.server.control.failNext({ method: 'POST', path: '/account-deletion/request', status: 400 });
    await page.store.requestDeletion();
    expect(page.messages).toEqual(['Zahtev za brisanje nije prihvaćen']);
    expect([page.store.view, await client.keys.getPendingAccountDeletion()]).toEqual(['notRequested', null]);
  });

  it('keeps a pending deletion whose cancellation fails', async () => {
    const client = await registeredClient(harness);
    const page = deletionPage(client);
    await page.store.requestDeletion();
    harness.server.control.failNext({ method: 'POST', path: '/account-deletion/cancel', status: 410 });
    await page.store.cancelDeletion();
    expect(page.messages).toEqual(['Otkazivanje nije uspelo ili je rok istekao']);
    expect(page.store.view).toBe('cancellable');
    expect(await client.keys.getPendingAccountDeletion()).not.toBeNull();
    expect(page.pushRegistrations()).toBe(0);
  });

  it('does not try to cancel once the window is over', async () => {
    const clock = new FakeClock(Date.now());
    const client = await registeredClient(harness, 'Ana', { clock });
    const page = deletionPage(client);
    await page.store.open();
    await page.store.requestDeletion();
    await clock.advance(86_400_000);
    const fetches = recordFetches();
    await page.store.cancelDeletion();
    fetches.restore();
    expect(fetches.calls).toEqual([]);
    expect(page.store.view).toBe('windowOver');
    page.store.close();
  });
});
