import { CachedMessage } from '../../src/models/cachedMessage';
import { Device } from '../../src/models/device';
import { ContactsStore, type ContactsView } from '../../src/screens/contacts/contactsStore';
import type { Confirmation } from '../../src/widgets/ConfirmDialog';
import { DisposableClock, registeredClient, startHarness, type Harness, type TestClient } from './harness';

let harness: Harness;
const clock = new DisposableClock();
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  clock.dispose();
  await harness.close();
});

async function contactsOf(ana: TestClient) {
  const view: ContactsView & { messages: string[]; confirmations: Confirmation[] } = {
    messages: [],
    confirmations: [],
    showMessage: (text) => view.messages.push(text),
    confirm: async (confirmation) => {
      view.confirmations.push(confirmation);
      return true;
    },
    openChat: async () => undefined,
    scanQr: async () => null,
  };
  const localDevice = Device.fromJson(await ana.api.fetchDeviceDetails(ana.deviceId));
  const store = new ContactsStore(
    localDevice,
    { api: ana.api, contacts: ana.contacts, identity: ana.identityVerification, database: ana.database },
    view,
  );
  await store.load();
  return { store, view };
}

async function pair(): Promise<[TestClient, TestClient]> {
  const ana = await registeredClient(harness, 'Ana', { clock });
  const bojan = await registeredClient(harness, 'Bojan', { clock });
  const invite = await ana.api.createContactInvite(ana.accountCode);
  await bojan.api.acceptContactInvite(String(invite.contact_invite_code), bojan.accountCode);
  await ana.database.saveMessages(
    ana.deviceId,
    [
      new CachedMessage({
        id: 3,
        senderId: bojan.deviceId,
        receiverId: ana.deviceId,
        text: 'hej',
        isRead: true,
        createdAt: 1,
      }),
    ],
    bojan.deviceId,
  );
  await ana.contacts.saveAccountLabel(bojan.accountCode, 'Bata');
  return [ana, bojan];
}

describe('the contacts screen against the development server', () => {
  it('loads the contacts and records the contact’s key', async () => {
    const [ana, bojan] = await pair();
    const { store } = await contactsOf(ana);
    expect(store.getSnapshot()).toMatchObject({
      loading: false,
      labels: new Map([[bojan.accountCode, 'Bata']]),
    });
    expect(store.getSnapshot().summaries.map((summary) => summary.deviceId)).toEqual([bojan.deviceId]);
    expect((await ana.identityVerification.recordFor(bojan.deviceId))?.status).toBeDefined();
  });

  it('removes a contact and keeps the history', async () => {
    const [ana, bojan] = await pair();
    const { store, view } = await contactsOf(ana);
    await store.removeContact(store.getSnapshot().summaries[0]);
    expect(view.confirmations[0]).toMatchObject({ title: 'Ukloni kontakt?', confirmLabel: 'Ukloni' });
    expect(view.messages).toEqual(['Kontakt je uklonjen.']);
    expect(store.getSnapshot().summaries).toEqual([]);
    expect(await ana.database.loadMessages(ana.deviceId, bojan.deviceId)).toHaveLength(1);
    expect((await ana.contacts.getAllAccountLabels()).size).toBe(0);
  });

  it('never deletes the history when the server’s conversation cannot be fetched', async () => {
    const [ana, bojan] = await pair();
    const { store, view } = await contactsOf(ana);
    harness.server.control.failNext({
      method: 'GET',
      path: `/messages/chat/${ana.deviceId}/${bojan.deviceId}`,
      status: 503,
    });
    await store.removeContact(store.getSnapshot().summaries[0], { deleteChat: true });
    expect(view.messages).toEqual(['Radnja nije izvršena jer server nije dostupan.']);
    expect(await ana.database.loadMessages(ana.deviceId, bojan.deviceId)).toHaveLength(1);
    expect(await ana.api.fetchContactSummaries(ana.accountCode)).toHaveLength(1);

    await store.removeContact(store.getSnapshot().summaries[0], { deleteChat: true });
    expect(view.messages.at(-1)).toBe('Razgovor i kontakt su uklonjeni.');
    expect(await ana.database.loadMessages(ana.deviceId, bojan.deviceId)).toEqual([]);
  });

  it('says so when the server refuses the removal, and keeps the label', async () => {
    const [ana, bojan] = await pair();
    const { store, view } = await contactsOf(ana);
    harness.server.control.failNext({
      method: 'DELETE',
      path: `/contacts/${ana.accountCode}/${bojan.accountCode}`,
      status: 500,
    });
    await store.removeContact(store.getSnapshot().summaries[0]);
    expect(view.messages).toEqual(['Greška pri uklanjanju kontakta']);
    expect((await ana.contacts.getAllAccountLabels()).get(bojan.accountCode)).toBe('Bata');
  });
});
