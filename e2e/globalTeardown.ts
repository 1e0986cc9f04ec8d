import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { E2E_STATE_VARIABLE, readE2eState } from './environment';

export default async function globalTeardown(): Promise<void> {
  const state = readE2eState();
  for (const pid of state.pids) {
    try {
      process.kill(-pid);
    } catch {
      // already gone
    }
  }
  rmSync(state.exportDir, { recursive: true, force: true });
  // readE2eState has checked that the variable names this run's state file.
  rmSync(dirname(process.env[E2E_STATE_VARIABLE] as string), { recursive: true, force: true });
}
