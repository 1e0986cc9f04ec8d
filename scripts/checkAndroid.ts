// Checks the Android side as far as a machine without the Android SDK can: the JavaScript bundle
// is Hermes bytecode built from Android code only, and the native project `expo prebuild`
// generates (in a scratch copy; the working tree never gets an android/ folder) ships exactly the
// permissions, services and backup rules the app needs. Exits 1 and prints expected and found
// for every failed check.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import {
  type Failure,
  type Manifest,
  autolinkedLibraries,
  checkDataExtractionRules,
  checkManifest,
  checkNotificationIcon,
  dataExtractionRulesName,
  formatFailures,
  libraryManifests,
  readXml,
  run,
} from './androidManifestRules';
import { NOTIFICATION_SMALL_ICON } from '../src/services/push/notificationService';

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const PRIVACY_MODULE = 'expo.modules.rideprivacyscreen.RidePrivacyScreenModule';

// Sources that only run on the web or in Node, or tools and tests; none belongs in the Android bundle.
const FOREIGN_SOURCES = [
  /^\/src\/platform\/(web|node)\//,
  /\.web\.[jt]sx?$/,
  /\.test\.[jt]sx?$/,
  /^\/(devserver|test|e2e|bench|scripts)\//,
  /\/node_modules\/(react-dom|react-native-web|better-sqlite3|ws|fastify|@fastify\/[^/]+|werift|playwright-core|fast-check|jest[^/]*|@jest\/[^/]+)\//,
];
const REQUIRED_SOURCES = ['/index.ts', '/src/platform/native/nativePlatform.ts'];

const projectRoot = resolve(__dirname, '..');
const expoEnv = { ...process.env, CI: '1', NO_COLOR: '1' };

function outputTail(text: string): string {
  return text.trim().split('\n').slice(-25).join('\n');
}

async function timed<T>(label: string, step: () => Promise<T>): Promise<T> {
  const started = performance.now();
  const result = await step();
  console.log(`${label}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return result;
}

async function checkBundle(outputDir: string): Promise<Failure[]> {
  const args = ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outputDir];
  const exported = await run('npx', args, { cwd: projectRoot, env: expoEnv });
  if (exported.status !== 0) {
    const found = outputTail(`${exported.stdout}\n${exported.stderr}`);
    return [
      { rule: 'the Android bundle builds', expected: 'npx expo export --platform android succeeds', found },
    ];
  }
  const bundleDir = join(outputDir, '_expo', 'static', 'js', 'android');
  const files = existsSync(bundleDir) ? await readdir(bundleDir) : [];
  const bundles = files.filter((file) => !file.endsWith('.map'));
  if (bundles.length !== 1) {
    return [{ rule: 'one Android bundle', expected: 'one .hbc file', found: bundles.join(', ') || 'none' }];
  }
  const bundle = await readFile(join(bundleDir, bundles[0]));
  const magic = bundle.subarray(0, HERMES_MAGIC.length);
  const failures: Failure[] = [];
  if (!magic.equals(HERMES_MAGIC)) {
    const expected = `Hermes bytecode (starts with ${HERMES_MAGIC.toString('hex')})`;
    failures.push({
      rule: 'Hermes bytecode',
      expected,
      found: `${bundles[0]} starting with ${magic.toString('hex')}`,
    });
  }
  const sourceMap = JSON.parse(await readFile(join(bundleDir, `${bundles[0]}.map`), 'utf8')) as {
    sources: string[];
  };
  return [...failures, ...checkBundleSources(sourceMap.sources)];
}

function checkBundleSources(sources: string[]): Failure[] {
  const foreign = sources.filter((source) => FOREIGN_SOURCES.some((pattern) => pattern.test(source)));
  const missing = REQUIRED_SOURCES.filter((source) => !sources.includes(source));
  const failures: Failure[] = [];
  if (foreign.length > 0) {
    const expected = 'no web-only, Node-only, tool or test modules';
    failures.push({ rule: 'modules in the Android bundle', expected, found: foreign.join(', ') });
  }
  if (missing.length > 0) {
    const expected = REQUIRED_SOURCES.join(', ');
    failures.push({
      rule: 'the Android entry and platform',
      expected,
      found: `missing ${missing.join(', ')}`,
    });
  }
  return failures;
}

/** Copies the files git knows (tracked, or new and not ignored) and links node_modules. */
async function scratchCopy(scratchDir: string): Promise<void> {
  const listed = await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: projectRoot,
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed:\n${listed.stderr}`);
  const files = listed.stdout
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(projectRoot, file)));
  for (const file of files) {
    await mkdir(dirname(join(scratchDir, file)), { recursive: true });
    await copyFile(join(projectRoot, file), join(scratchDir, file));
  }
  await symlink(join(projectRoot, 'node_modules'), join(scratchDir, 'node_modules'), 'dir');
}

async function checkNativeProject(scratchDir: string): Promise<Failure[]> {
  await scratchCopy(scratchDir);
  const prebuild = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratchDir,
    env: expoEnv,
  });
  if (prebuild.status !== 0) {
    const found = outputTail(`${prebuild.stdout}\n${prebuild.stderr}`);
    return [{ rule: 'the native project generates', expected: 'npx expo prebuild succeeds', found }];
  }
  const mainDir = join(scratchDir, 'android', 'app', 'src', 'main');
  const app = (await readXml(join(mainDir, 'AndroidManifest.xml'))) as Manifest;
  const { sourceDirs, moduleClasses } = await autolinkedLibraries(scratchDir);
  const failures = checkManifest(app, await libraryManifests(sourceDirs));
  failures.push(...checkNotificationIcon(join(mainDir, 'res'), NOTIFICATION_SMALL_ICON));
  const rulesName = dataExtractionRulesName(app);
  const rulesPath = join(mainDir, 'res', 'xml', `${rulesName}.xml`);
  if (rulesName !== null && existsSync(rulesPath)) {
    failures.push(...checkDataExtractionRules(await readXml(rulesPath)));
  } else if (rulesName !== null) {
    failures.push({ rule: 'data extraction rules file', expected: rulesPath, found: 'no such file' });
  }
  if (!moduleClasses.includes(PRIVACY_MODULE)) {
    failures.push({
      rule: 'the privacy screen module is linked',
      expected: PRIVACY_MODULE,
      found: moduleClasses.join(', '),
    });
  }
  return failures;
}

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'ride-android-'));
  try {
    const bundleFailures = await timed('Android bundle (expo export)', () =>
      checkBundle(join(workDir, 'bundle')),
    );
    const scratchDir = join(workDir, 'project');
    await mkdir(scratchDir);
    const nativeFailures = await timed('Android native project (expo prebuild)', () =>
      checkNativeProject(scratchDir),
    );
    const failures = [...bundleFailures, ...nativeFailures];
    if (failures.length > 0) {
      console.log(formatFailures(failures));
      process.exitCode = 1;
      return;
    }
    console.log(
      'Android checks passed: Hermes bundle, permissions, services, backup rules, notification icon, privacy module.',
    );
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
