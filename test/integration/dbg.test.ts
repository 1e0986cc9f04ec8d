import { mkdtempSync, appendFileSync } from 'node:fs';
import path from 'node:path';
import { FakeClock } from '../../src/platform/fakeClock';
import { registeredClient, startHarness } from './harness';
it('dbg', async () => {
  const log = (t: string) => appendFileSync('/tmp/chaos.log', t + '\n');
  log('start');
  const harness = await startHarness();
  log('harness');
  const clock = new FakeClock(Date.now());
  const ana = await registeredClient(harness, 'Ana', { clock, dataDir: mkdtempSync(path.join(harness.tempDir, 'a-')) });
  log('registered ' + ana.deviceId);
  await harness.close();
}, 20000);
