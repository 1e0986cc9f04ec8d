import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { CachedMessage } from '../../src/models/cachedMessage';
import { ChatMessage } from '../../src/models/chatMessage';
import { Device } from '../../src/models/device';
import type { JsonObject } from '../../src/models/json';
import { LOCAL_VALUE_PREFIX } from '../../src/services/storage/localDatabaseCrypto';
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

/** The next message from `sender` that reaches the receiver's socket, as the server relays it. */
function nextMessageFrom(receiver: TestClient, sender: TestClient): Promise<ChatMessage> {
  return new Promise((resolve) => {
    const subscription = receiver.socket.events.listen((frame) => {
      if (frame.type !== 'new_message') return;
      const message = ChatMessage.fromJson(frame.message as JsonObject);
      if (message.senderId !== sender.deviceId) return;
      subscription.cancel();
      resolve(message);
    });
  });
}

/** Sends a text from one client to the other and has the receiver keep it, decrypted, in its own history. */
async function deliver(sender: TestClient, receiver: TestClient, text: string): Promise<void> {
  const receiverDevice = Device.fromJson(await sender.api.fetchDeviceDetails(receiver.deviceId));
  const arrival = nextMessageFrom(receiver, sender);
  const envelope = await sender.crypto.encryptText(receiverDevice.publicKey ?? '', text);
  await sender.api.sendMessage(envelope, receiver.deviceId, null, sender.deviceId);
  const frame = await arrival;

  const senderDevice = Device.fromJson(await receiver.api.fetchDeviceDetails(sender.deviceId));
  const opened = await receiver.crypto.decryptText(senderDevice.publicKey ?? '', frame.ciphertext);
  if (opened.text === null) throw new Error('the receiver could not open the message');
  const stored = await receiver.database.loadMessages(receiver.deviceId, sender.deviceId);
  const received = new CachedMessage({
    id: frame.id,
    senderId: frame.senderId,
    receiverId: frame.receiverId,
    text: opened.text,
    isRead: frame.isRead,
    createdAt: clock.now(),
  });
  await receiver.database.saveMessages(receiver.deviceId, [...stored, received], sender.deviceId);
}

describe('two clients in one process', () => {
  it('register, become contacts by invite, message each way over the socket, and keep each other’s message', async () => {
    const dataDir = (name: string) => path.join(harness.tempDir, name);
    const ana = await registeredClient(harness, 'Ana', { dataDir: dataDir('ana'), clock });
    const bojan = await registeredClient(harness, 'Bojan', { dataDir: dataDir('bojan'), clock });
    expect((await ana.keys.getOrCreateKeys()).public_key).not.toBe(
      (await bojan.keys.getOrCreateKeys()).public_key,
    );

    const invite = await ana.api.createContactInvite(ana.accountCode);
    const accepted = await bojan.api.acceptContactInvite(
      String(invite.contact_invite_code),
      bojan.accountCode,
    );
    expect(accepted.contact_account_code).toBe(ana.accountCode);

    await Promise.all([ana.socket.connect(ana.deviceId), bojan.socket.connect(bojan.deviceId)]);
    expect([ana.socket.state, bojan.socket.state]).toEqual(['connected', 'connected']);
    expect(harness.server.control.connectedDeviceIds()).toEqual(
      expect.arrayContaining([ana.deviceId, bojan.deviceId]),
    );

    await deliver(ana, bojan, 'Zdravo, Bojane! 👋');
    await deliver(bojan, ana, 'Ćao, Ana, stiglo je.');

    const atBojan = await bojan.database.loadMessages(bojan.deviceId, ana.deviceId);
    const atAna = await ana.database.loadMessages(ana.deviceId, bojan.deviceId);
    expect(atBojan.map((m) => [m.senderId, m.text])).toEqual([[ana.deviceId, 'Zdravo, Bojane! 👋']]);
    expect(atAna.map((m) => [m.senderId, m.text])).toEqual([[bojan.deviceId, 'Ćao, Ana, stiglo je.']]);

    // Each history is a file of its own client, encrypted under that client's own key.
    for (const [client, name] of [
      [ana, 'ana'],
      [bojan, 'bojan'],
    ] as const) {
      expect(existsSync(path.join(dataDir(name), 'databases', 'ride_messages.db'))).toBe(true);
      const [row] = await (await client.database.database).query('SELECT text FROM messages');
      expect(String(row.text).startsWith(LOCAL_VALUE_PREFIX)).toBe(true);
    }
    const historyKey = (name: string) =>
      (
        JSON.parse(readFileSync(path.join(dataDir(name), 'secure-store.json'), 'utf8')) as Record<
          string,
          string
        >
      ).xkqa_tyalk_nsyuajhk_fya_h8;
    expect(historyKey('ana')).not.toBe(historyKey('bojan'));
  });
});
