// Runs every test layer in one Jest run (the browser layer only where Chromium exists) and ends
// with the line "tests: N passed, N failed", counting suites that failed to run as failures.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './findChromium.mjs';

const chromium = findChromium();
const projects = ['app', 'node', ...(chromium ? ['e2e'] : [])];
const resultDir = mkdtempSync(join(tmpdir(), 'ride-jest-'));
const resultFile = join(resultDir, 'result.json');

if (!chromium) console.log('Chromium not found: the browser end-to-end tests are skipped.');
const run = spawnSync(
  'npx',
  ['jest', '--selectProjects', ...projects, '--json', '--outputFile', resultFile, ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) } },
);

let passed = 0;
let failed = 1;
try {
  const result = JSON.parse(readFileSync(resultFile, 'utf8'));
  passed = result.numPassedTests;
  failed = result.numFailedTests + result.numRuntimeErrorTestSuites;
} catch {
  console.log('Jest wrote no result.');
}
rmSync(resultDir, { recursive: true, force: true });
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(run.status === 0 && failed === 0 ? 0 : 1);
