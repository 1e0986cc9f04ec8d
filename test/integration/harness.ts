// Shared set-up of the integration tests: a development server on a free loopback port and real
// clients of this app pointed at it, each with facilities of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevServer, type DevServer } from '../../devserver/server';
import { TestDevice } from '../../devserver/testSupport';
import { createNodeClient, type NodeClientOptions } from '../../src/app/createNodeClient';
import type { RideClient } from '../../src/app/rideClient';
import { Device } from '../../src/models/device';
import { RealClock } from '../../src/platform/realClock';
import type { TimerHandle } from '../../src/platform/types';

export type Harness = {
  server: DevServer;
  tempDir: string;
  /** A client of the server that is not registered; closed with the harness. */
  newClient(options?: NodeClientOptions): RideClient;
  close(): Promise<void>;
};

export async function startHarness(): Promise<Harness> {
  const server = await startDevServer({ port: 0, testMode: true });
  const tempDir = mkdtempSync(path.join(tmpdir(), 'ride-client-'));
  const clients: RideClient[] = [];
  return {
    server,
    tempDir,
    newClient(options = {}) {
      const client = createNodeClient({ tempDir, apiBaseUrl: server.url, ...options });
      clients.push(client);
      return client;
    },
    async close() {
      await Promise.all(clients.map((client) => client.close()));
      await server.close();
      rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

/** A client whose device is registered, with its device id and account code at hand. */
export type TestClient = RideClient & { deviceId: number; accountCode: string };

let counter = 0;

/** A fresh device registered through the client's own registration call. */
export async function registeredClient(
  harness: Harness,
  name = 'Ana',
  options: NodeClientOptions = {},
): Promise<TestClient> {
  const client = harness.newClient(options);
  const keys = await client.keys.getOrCreateKeys();
  const auth = await client.keys.getOrCreateAuthKeys();
  counter += 1;
  const username = `${name.toLowerCase()}_${process.pid}_${counter}`;
  const result = await client.api.registerAccount(auth.public_key, name, keys.public_key, username);
  await client.keys.saveLocalDeviceId(result.deviceId);
  const device = Device.fromJson(await client.api.fetchDeviceDetails(result.deviceId));
  return Object.assign(client, { deviceId: result.deviceId, accountCode: device.accountCode ?? '' });
}

/** A client and a raw peer device whose accounts are contacts. */
export async function clientWithContact(
  harness: Harness,
  options: NodeClientOptions = {},
): Promise<{ client: TestClient; peer: TestDevice }> {
  const client = await registeredClient(harness, 'Ana', options);
  const peer = await TestDevice.registered(harness.server, 'Peer');
  const invite = await client.api.createContactInvite(client.accountCode);
  const accepted = await peer.api('POST', '/contacts/accept-invite', {
    my_account_code: peer.accountCode,
    invite_code: invite.contact_invite_code,
  });
  if (accepted.body.connected !== true) throw new Error(`invite failed: ${JSON.stringify(accepted.body)}`);
  return { client, peer };
}

/** The fetch calls made from now on, with their URL and parsed JSON body. */
export function recordFetches(): {
  calls: { url: string; method: string; body: unknown }[];
  restore(): void;
} {
  const original = globalThis.fetch;
  const calls: { url: string; method: string; body: unknown }[] = [];
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    calls.push({ url: String(input), method: init?.method ?? 'GET', body });
    return original(input, init);
  });
  return { calls, restore: () => spy.mockRestore() };
}

/** The real clock, whose timers a test can stop for good so that nothing outlives it. */
export class DisposableClock extends RealClock {
  private readonly handles = new Set<TimerHandle>();
  private disposed = false;

  override setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    if (this.disposed) return { id: -1 };
    const handle = super.setTimeout(() => {
      this.handles.delete(handle);
      callback();
    }, milliseconds);
    this.handles.add(handle);
    return handle;
  }

  override setInterval(callback: () => void, milliseconds: number): TimerHandle {
    if (this.disposed) return { id: -1 };
    const handle = super.setInterval(callback, milliseconds);
    this.handles.add(handle);
    return handle;
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.handles) this.clearTimer(handle);
    this.handles.clear();
  }
}
