import { rmSync } from 'node:fs';
import { readE2eState } from './environment';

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
}
