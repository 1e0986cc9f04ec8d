// Message round trip on loopback through the development server, against the raw path in the same
// run. Client path: CryptoService.encryptText, ApiService.sendMessage (device session frame), the
// relay, a SocketService on the receiving device, CryptoService.decryptText. Raw path: one plain
// fetch POST of the same body and the plain `ws` delivery, no client logic.
//
// One process: the sender is this process's client (its platform and key store); the receiver's
// socket is a second SocketService instance that authenticates with the receiver's own session.
// X25519 is symmetric, so decrypting with shared(sender secret, receiver public key) costs exactly
// what the receiver's own decryption costs.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startDevServer } from '../devserver/server';
import { TestDevice } from '../devserver/testSupport';
import { setApiBaseUrl } from '../src/app/config';
import type { JsonObject } from '../src/models/json';
import { installNodePlatform } from '../src/platform/node';
import { ApiService } from '../src/services/api/apiService';
import { CryptoService } from '../src/services/crypto/cryptoService';
import { DeviceAuthService } from '../src/services/auth/deviceAuthService';
import { LocalKeys } from '../src/services/auth/localKeys';
import { SocketService } from '../src/services/realtime/socketService';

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
    setApiBaseUrl(server.url);
    installNodePlatform();
    const keys = await LocalKeys.getOrCreateKeys();
    const auth = await LocalKeys.getOrCreateAuthKeys();
    const registered = await ApiService.registerAccount(
      auth.public_key,
      'Bench',
      keys.public_key,
      `bench_${process.pid}`,
    );
    await LocalKeys.saveLocalDeviceId(registered.deviceId);
    const senderId = registered.deviceId;
    const ownCode = (await ApiService.fetchDeviceDetails(senderId)).account_code as string;
    const receiver = await TestDevice.registered(server, 'Receiver');
    const invite = await ApiService.createContactInvite(ownCode);
    await receiver.api('POST', '/contacts/accept-invite', {
      my_account_code: receiver.accountCode,
      invite_code: invite.contact_invite_code,
    });
    const senderToken = await DeviceAuthService.ensureSession(senderId);
    const text = 'Zdravo, ovo je poruka za merenje kašnjenja. '.repeat(3);
    // The test device derives its public key on every read: take it once.
    const receiverKey = receiver.publicKey;
    const sampleEnvelope = await CryptoService.encryptText(receiverKey, text);

    // Raw path.
    const rawArrivals = new Arrivals();
    const raw = new WebSocket(server.wsUrl, { headers: { Authorization: `Bearer ${receiver.token}` } });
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
          receiver_id: receiver.deviceId,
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
    const socket = new SocketService({ tokenSource: async () => receiver.token });
    const arrivals = new Arrivals();
    socket.events.listen((frame) => arrivals.deliver(frame));
    await socket.connect(receiver.deviceId);
    const clientPath = async (label: string, withCrypto: boolean): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < WARMUP + MESSAGES; i++) {
        const key = `${label}-${i}`;
        const start = performance.now();
        const arrived = arrivals.wait(key);
        const envelope = withCrypto
          ? await CryptoService.encryptText(receiverKey, text)
          : sampleEnvelope;
        await ApiService.sendMessage(envelope, receiver.deviceId, null, senderId, { clientMessageId: key });
        const ciphertext = (await arrived).message as JsonObject;
        if (withCrypto) {
          const decrypted = await CryptoService.decryptText(
            receiverKey,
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
  } finally {
    await server.close();
  }
  // The service's heartbeat and reconnect timers would keep the process alive.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
