// Message round trip on loopback through the development server, against the raw path in the same
// run. Client path: the sender's crypto.encryptText and api.sendMessage (device session frame), the
// relay, the receiver's socket, the receiver's crypto.decryptText. Raw path: one plain fetch POST
// of the same body and the plain `ws` delivery, no client logic.
//
// One process, two clients: the sender and the receiver, each with its own keys, session and socket.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startDevServer } from '../devserver/server';
import { createNodeClient } from '../src/app/createNodeClient';
import type { RideClient } from '../src/app/rideClient';
import { Device } from '../src/models/device';
import type { JsonObject } from '../src/models/json';

const MESSAGES = Number(process.env.ROUNDTRIP_MESSAGES ?? 1000);
const WARMUP = 100;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

type Waiter = (frame: JsonObject) => void;

/** Resolves the waiter registered for a frame's client message id. */
class Arrivals {
  private readonly waiters = new Map<string, Waiter>();
  wait(key: string): Promise<JsonObject> {
    return new Promise((resolve) => this.waiters.set(key, resolve));
  }
  deliver(frame: JsonObject): void {
    if (frame.type !== 'new_message') return;
    const key = (frame.message as JsonObject | undefined)?.client_message_id;
    if (typeof key !== 'string') return;
    const waiter = this.waiters.get(key);
    if (!waiter) return;
    this.waiters.delete(key);
    waiter(frame);
  }
}

async function main(): Promise<void> {
  const server = await startDevServer({
    port: 0,
    testMode: true,
    rateLimits: { send: { limit: 1e9, windowSeconds: 60 } },
  });
  try {
    const sender = await registered(server.url, 'Sender');
    const receiver = await registered(server.url, 'Receiver');
    const invite = await sender.client.api.createContactInvite(sender.device.accountCode ?? '');
    await receiver.client.api.acceptContactInvite(
      String(invite.contact_invite_code),
      receiver.device.accountCode ?? '',
    );
    const senderId = sender.device.id;
    const senderToken = await sender.client.deviceAuth.ensureSession(senderId);
    const receiverToken = await receiver.client.deviceAuth.ensureSession(receiver.device.id);
    const text = 'Zdravo, ovo je poruka za merenje kašnjenja. '.repeat(3);
    const receiverKey = receiver.device.publicKey ?? '';
    const senderKey = sender.device.publicKey ?? '';
    const sampleEnvelope = await sender.client.crypto.encryptText(receiverKey, text);

    // Raw path.
    const rawArrivals = new Arrivals();
    const raw = new WebSocket(server.wsUrl, { headers: { Authorization: `Bearer ${receiverToken}` } });
    raw.on('message', (data) => rawArrivals.deliver(JSON.parse(data.toString()) as JsonObject));
    await new Promise((resolve, reject) => raw.once('open', resolve).once('error', reject));
    const rawTimes: number[] = [];
    for (let i = 0; i < WARMUP + MESSAGES; i++) {
      const key = `raw-${i}`;
      const start = performance.now();
      const arrived = rawArrivals.wait(key);
      const response = await fetch(`${server.url}/messages/send`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${senderToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          sender_id: senderId,
          receiver_id: receiver.device.id,
          ciphertext: sampleEnvelope,
          client_message_id: key,
        }),
      });
      await response.text();
      await arrived;
      if (i >= WARMUP) rawTimes.push(performance.now() - start);
    }
    raw.close();

    // Client path, and the same without the two message crypto operations (to show where time goes).
    const socket = receiver.client.socket;
    const arrivals = new Arrivals();
    socket.events.listen((frame) => arrivals.deliver(frame));
    await socket.connect(receiver.device.id);
    const clientPath = async (label: string, withCrypto: boolean): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < WARMUP + MESSAGES; i++) {
        const key = `${label}-${i}`;
        const start = performance.now();
        const arrived = arrivals.wait(key);
        const envelope = withCrypto
          ? await sender.client.crypto.encryptText(receiverKey, text)
          : sampleEnvelope;
        await sender.client.api.sendMessage(envelope, receiver.device.id, null, senderId, {
          clientMessageId: key,
        });
        const ciphertext = (await arrived).message as JsonObject;
        if (withCrypto) {
          const decrypted = await receiver.client.crypto.decryptText(
            senderKey,
            ciphertext.ciphertext as string,
          );
          if (decrypted.text !== text) throw new Error(`message ${i} did not decrypt to the sent text`);
        }
        if (i >= WARMUP) times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b);
    };
    const clientTimes = await clientPath('client', true);
    const transportTimes = await clientPath('transport', false);

    rawTimes.sort((a, b) => a - b);
    const rawP50 = percentile(rawTimes, 50);
    const rawP99 = percentile(rawTimes, 99);
    const clientP50 = percentile(clientTimes, 50);
    const clientP99 = percentile(clientTimes, 99);
    console.log(`messages: ${MESSAGES} (after ${WARMUP} warm-up each)`);
    console.log(`raw-p50-ms: ${rawP50.toFixed(3)}`);
    console.log(`raw-p99-ms: ${rawP99.toFixed(3)}`);
    console.log(`client-p50-ms: ${clientP50.toFixed(3)}`);
    console.log(`client-p99-ms: ${clientP99.toFixed(3)}`);
    console.log(`client-without-message-crypto-p50-ms: ${percentile(transportTimes, 50).toFixed(3)}`);
    console.log(`client-without-message-crypto-p99-ms: ${percentile(transportTimes, 99).toFixed(3)}`);
    console.log(`roundtrip-p50-ratio: ${(clientP50 / rawP50).toFixed(3)}`);
    console.log(`roundtrip-p99-ratio: ${(clientP99 / rawP99).toFixed(3)}`);
    await Promise.all([sender.client.close(), receiver.client.close()]);
  } finally {
    await server.close();
  }
  process.exit(0);
}

/** A client of its own, registered on the server. */
async function registered(apiBaseUrl: string, name: string): Promise<{ client: RideClient; device: Device }> {
  const client = createNodeClient({ apiBaseUrl });
  const keys = await client.keys.getOrCreateKeys();
  const auth = await client.keys.getOrCreateAuthKeys();
  const answer = await client.api.registerAccount(
    auth.public_key,
    name,
    keys.public_key,
    `${name.toLowerCase()}_${process.pid}`,
  );
  await client.keys.saveLocalDeviceId(answer.deviceId);
  return { client, device: Device.fromJson(await client.api.fetchDeviceDetails(answer.deviceId)) };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
