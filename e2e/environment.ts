import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Where the global set-up tells the tests what it started. */
export const E2E_STATE_FILE = join(tmpdir(), 'ride-e2e-state.json');

export type E2eState = { appUrl: string; apiUrl: string | null; exportDir: string; pids: number[] };

export function readE2eState(): E2eState {
  return JSON.parse(readFileSync(E2E_STATE_FILE, 'utf8')) as E2eState;
}
