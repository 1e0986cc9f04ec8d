// Runs every test layer and ends with the line "tests: N passed, N failed", counting suites that
// failed to run as failures. The unit, integration and component layers run first; the browser
// layer follows where Chromium exists, inside a loopback-only network namespace where one can be
// made (scripts/loopbackNamespace.mjs), so that its calls run over real WebRTC.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './findChromium.mjs';
import { openLoopbackNamespace } from './loopbackNamespace.mjs';

const chromium = findChromium();
const resultDir = mkdtempSync(join(tmpdir(), 'ride-jest-'));
const extraArgs = process.argv.slice(2);

/** Runs Jest on the given projects (behind `prefix`, a command that runs it elsewhere) and answers its counts. */
function runJest(projects, prefix = [], env = process.env) {
  const resultFile = join(resultDir, `${projects.join('-')}.json`);
  const command = [
    ...prefix,
    'npx',
    'jest',
    '--selectProjects',
    ...projects,
    '--passWithNoTests',
    '--json',
    '--outputFile',
    resultFile,
    ...extraArgs,
  ];
  const run = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
  try {
    const result = JSON.parse(readFileSync(resultFile, 'utf8'));
    const failed = result.numFailedTests + result.numRuntimeErrorTestSuites;
    return { passed: result.numPassedTests, failed, ok: run.status === 0 && failed === 0 };
  } catch {
    console.log(`Jest wrote no result for ${projects.join(', ')}.`);
    return { passed: 0, failed: 1, ok: false };
  }
}

const runs = [runJest(['app', 'node'])];
if (chromium) {
  const namespace = openLoopbackNamespace();
  if (namespace.reason) {
    console.log(`No loopback-only network namespace (${namespace.reason}): the browser tests skip the call.`);
  }
  try {
    runs.push(runJest(['e2e'], namespace.prefix ?? [], { ...process.env, CHROMIUM_PATH: chromium }));
  } finally {
    namespace.remove?.();
  }
} else {
  console.log('Chromium not found: the browser end-to-end tests are skipped.');
}
rmSync(resultDir, { recursive: true, force: true });

const passed = runs.reduce((sum, run) => sum + run.passed, 0);
const failed = runs.reduce((sum, run) => sum + run.failed, 0);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(runs.every((run) => run.ok) ? 0 : 1);
