import { mkdtempSync, readFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The variable naming the file where the global set-up tells the tests what it started: a file of
 * this run's own (the workers inherit the variable), so that two runs on one machine never read
 * each other's servers.
 */
export const E2E_STATE_VARIABLE = 'RIDE_E2E_STATE_FILE';

export function newE2eStateFile(): string {
  const path = join(mkdtempSync(join(tmpdir(), 'ride-e2e-state-')), 'state.json');
  process.env[E2E_STATE_VARIABLE] = path;
  return path;
}

export type E2eState = { appUrl: string; apiUrl: string; exportDir: string; pids: number[] };

export function readE2eState(): E2eState {
  const path = process.env[E2E_STATE_VARIABLE];
  if (!path) throw new Error(`${E2E_STATE_VARIABLE} is not set: run the e2e project through Jest`);
  return JSON.parse(readFileSync(path, 'utf8')) as E2eState;
}

/**
 * The preview's two origins on the same server: a browser keeps storage per origin, so each is
 * one device, and two people each get their own.
 */
export function deviceOrigins(state: E2eState): [string, string] {
  const { port } = new URL(state.appUrl);
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/** Whether this process sees no network but loopback (inside the namespace of scripts/loopbackNamespace.mjs). */
export function onlyLoopbackNetwork(): boolean {
  return Object.keys(networkInterfaces()).every((name) => name === 'lo');
}

/**
 * A test that needs WebRTC over loopback alone; elsewhere it is skipped, and its name says why.
 * `npm test` as root (scripts/test.mjs) runs the browser tests in such a namespace.
 */
export function itOverLoopbackOnly(name: string, test: () => Promise<void>, timeout?: number): void {
  if (onlyLoopbackNetwork()) it(name, test, timeout);
  else it.skip(`${name} (skipped: needs a loopback-only network namespace; run npm test as root)`, test);
}
