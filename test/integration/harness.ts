// Shared set-up of the integration tests: a development server on a free loopback port and this
// client's real services pointed at it, with a fresh in-memory platform per client.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDevServer, type DevServer } from '../../devserver/server';
import { TestDevice } from '../../devserver/testSupport';
import { setApiBaseUrl } from '../../src/app/config';
import { Device } from '../../src/models/device';
import type { TimerHandle } from '../../src/platform';
import { installNodePlatform, RealClock, type NodePlatform } from '../../src/platform/node';
import { ApiService } from '../../src/services/api/apiService';
import { DeviceAuthService } from '../../src/services/auth/deviceAuthService';
import { LocalKeys } from '../../src/services/auth/localKeys';

export type Harness = { server: DevServer; tempDir: string; close(): Promise<void> };

export async function startHarness(): Promise<Harness> {
  const server = await startDevServer({ port: 0, testMode: true });
  setApiBaseUrl(server.url);
  const tempDir = mkdtempSync(path.join(tmpdir(), 'ride-client-'));
  return {
    server,
    tempDir,
    async close() {
      setApiBaseUrl(null);
      await server.close();
      rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

export type Client = { platform: NodePlatform; deviceId: number; accountCode: string };

let counter = 0;

/** A fresh device registered through the client's own registration call. */
export async function registeredClient(harness: Harness, name = 'Ana'): Promise<Client> {
  const platform = installNodePlatform({ tempDir: harness.tempDir });
  DeviceAuthService.clearModerationSession();
  const keys = await LocalKeys.getOrCreateKeys();
  const auth = await LocalKeys.getOrCreateAuthKeys();
  counter += 1;
  const username = `${name.toLowerCase()}_${process.pid}_${counter}`;
  const result = await ApiService.registerAccount(auth.public_key, name, keys.public_key, username);
  await LocalKeys.saveLocalDeviceId(result.deviceId);
  const device = Device.fromJson(await ApiService.fetchDeviceDetails(result.deviceId));
  return { platform, deviceId: result.deviceId, accountCode: device.accountCode ?? '' };
}

/** A client and a raw peer device whose accounts are contacts. */
export async function clientWithContact(harness: Harness): Promise<{ client: Client; peer: TestDevice }> {
  const client = await registeredClient(harness);
  const peer = await TestDevice.registered(harness.server, 'Peer');
  const invite = await ApiService.createContactInvite(client.accountCode);
  const accepted = await peer.api('POST', '/contacts/accept-invite', {
    my_account_code: peer.accountCode,
    invite_code: invite.contact_invite_code,
  });
  if (accepted.body.connected !== true) throw new Error(`invite failed: ${JSON.stringify(accepted.body)}`);
  return { client, peer };
}

/** The fetch calls made from now on, with their URL and parsed JSON body. */
export function recordFetches(): { calls: { url: string; method: string; body: unknown }[]; restore(): void } {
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
