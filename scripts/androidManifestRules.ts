// What the Android app must ship, checked on the app manifest that Expo's config plugins produce
// merged with the manifests of the libraries autolinking adds (their `src/main` manifests; what
// Maven packages add is merged by Gradle only, on a machine with the Android SDK).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { XML } from 'expo/config-plugins';

type Attributes = Record<string, string | undefined>;
type Element = { $?: Attributes };
type ManifestRoot = {
  $?: Attributes;
  'uses-permission'?: Element[];
  'uses-permission-sdk-23'?: Element[];
  application?: Array<Element & { service?: Element[] }>;
};
export type Manifest = { manifest?: ManifestRoot | string };

export type Failure = { rule: string; expected: string; found: string };

/** Every permission the app ships, with the highest API level that needs it where there is one. */
export const REQUIRED_PERMISSIONS: ReadonlyArray<{ name: string; maxSdkVersion?: string }> = [
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.FOREGROUND_SERVICE' },
  { name: 'android.permission.FOREGROUND_SERVICE_MICROPHONE' },
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.MODIFY_AUDIO_SETTINGS' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  { name: 'android.permission.RECORD_AUDIO' },
  { name: 'android.permission.USE_FULL_SCREEN_INTENT' },
  { name: 'android.permission.VIBRATE' },
  { name: 'android.permission.WAKE_LOCK' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' },
];

export const CALL_SERVICE = { name: 'app.notifee.core.ForegroundService', type: 'microphone' };

const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const RULE_SECTIONS = ['cloud-backup', 'device-transfer'];

function root(manifest: Manifest): ManifestRoot {
  return typeof manifest.manifest === 'object' ? manifest.manifest : {};
}

function permissionElements(manifest: Manifest): Element[] {
  const { 'uses-permission': plain = [], 'uses-permission-sdk-23': sdk23 = [] } = root(manifest);
  return [...plain, ...sdk23];
}

function serviceElements(manifest: Manifest): Element[] {
  return (root(manifest).application ?? []).flatMap((application) => application.service ?? []);
}

const nameOf = (element: Element): string => element.$?.['android:name'] ?? '';
const isRemoved = (element: Element): boolean => element.$?.['tools:node'] === 'remove';

/** Without a limit on one of its declarations a permission holds on every API level. */
function widerLimit(
  current: string | undefined,
  next: string | undefined,
  first: boolean,
): string | undefined {
  if (first) return next;
  if (current === undefined || next === undefined) return undefined;
  return String(Math.max(Number(current), Number(next)));
}

/** Permission name to its `maxSdkVersion` (undefined: no limit) after the manifest merge. */
export function mergedPermissions(app: Manifest, libraries: Manifest[]): Map<string, string | undefined> {
  const appElements = permissionElements(app);
  const removed = new Set(appElements.filter(isRemoved).map(nameOf));
  const merged = new Map<string, string | undefined>();
  for (const element of appElements.filter((entry) => !isRemoved(entry))) {
    merged.set(nameOf(element), element.$?.['android:maxSdkVersion']);
  }
  const replacedByApp = new Set(
    appElements.filter((entry) => entry.$?.['tools:replace']?.includes('android:maxSdkVersion')).map(nameOf),
  );
  for (const element of libraries.flatMap(permissionElements)) {
    const name = nameOf(element);
    if (removed.has(name) || replacedByApp.has(name)) continue;
    merged.set(name, widerLimit(merged.get(name), element.$?.['android:maxSdkVersion'], !merged.has(name)));
  }
  return merged;
}

/** Service name to its foreground service type (empty when it has none) after the manifest merge. */
export function mergedServices(app: Manifest, libraries: Manifest[]): Map<string, string> {
  const appServices = serviceElements(app);
  const removed = new Set(appServices.filter(isRemoved).map(nameOf));
  const merged = new Map<string, string>();
  for (const service of [...libraries.flatMap(serviceElements), ...appServices]) {
    const name = nameOf(service);
    if (removed.has(name)) continue;
    merged.set(name, service.$?.['android:foregroundServiceType'] ?? merged.get(name) ?? '');
  }
  return merged;
}

const describePermission = (name: string, maxSdkVersion: string | undefined): string =>
  maxSdkVersion === undefined ? name : `${name} (maxSdkVersion ${maxSdkVersion})`;

function checkPermissions(app: Manifest, libraries: Manifest[]): Failure[] {
  const merged = mergedPermissions(app, libraries);
  const expected = REQUIRED_PERMISSIONS.map((entry) => describePermission(entry.name, entry.maxSdkVersion));
  const found = [...merged].map(([name, limit]) => describePermission(name, limit)).sort();
  const missing = expected.filter((entry) => !found.includes(entry));
  const unexpected = found.filter((entry) => !expected.includes(entry));
  if (missing.length === 0 && unexpected.length === 0) return [];
  return [
    {
      rule: 'permissions (exactly these)',
      expected: expected.join(', '),
      found: `${found.join(', ')}\n  missing: ${missing.join(', ') || '-'}\n  not allowed: ${unexpected.join(', ') || '-'}`,
    },
  ];
}

function checkServices(app: Manifest, libraries: Manifest[]): Failure[] {
  const foreground = [...mergedServices(app, libraries)].filter(([, type]) => type !== '');
  const found = foreground.map(([name, type]) => `${name} (${type})`).join(', ') || 'none';
  const expected = `${CALL_SERVICE.name} (${CALL_SERVICE.type})`;
  return found === expected ? [] : [{ rule: 'foreground services (only the call service)', expected, found }];
}

function mainApplication(manifest: Manifest): Attributes {
  return root(manifest).application?.[0]?.$ ?? {};
}

function checkBackup(app: Manifest): Failure[] {
  const application = mainApplication(app);
  const failures: Failure[] = [];
  const allowBackup = application['android:allowBackup'];
  if (allowBackup !== 'false') {
    failures.push({ rule: 'android:allowBackup', expected: 'false', found: allowBackup ?? 'not set (true)' });
  }
  const rules = application['android:dataExtractionRules'];
  if (rules?.startsWith('@xml/') !== true) {
    failures.push({
      rule: 'android:dataExtractionRules',
      expected: '@xml/<rules>',
      found: rules ?? 'not set',
    });
  }
  return failures;
}

/** The checks of an app manifest merged with its libraries' manifests; empty when all pass. */
export function checkManifest(app: Manifest, libraries: Manifest[]): Failure[] {
  return [...checkPermissions(app, libraries), ...checkServices(app, libraries), ...checkBackup(app)];
}

/** The resource name of the data extraction rules the manifest points at, or null. */
export function dataExtractionRulesName(app: Manifest): string | null {
  return mainApplication(app)['android:dataExtractionRules']?.replace(/^@xml\//, '') ?? null;
}

type RulesXml = {
  'data-extraction-rules'?: Record<string, Array<{ exclude?: Element[]; include?: Element[] }>>;
};

/** Data extraction rules must keep every domain out of cloud backups and device transfers. */
export function checkDataExtractionRules(rules: unknown): Failure[] {
  const sections = (rules as RulesXml)['data-extraction-rules'] ?? {};
  return RULE_SECTIONS.flatMap((section) => {
    const entries = sections[section]?.[0] ?? {};
    const excluded = (entries.exclude ?? [])
      .filter((entry) => entry.$?.path === undefined)
      .map((e) => e.$?.domain);
    const included = (entries.include ?? []).map((entry) => entry.$?.domain);
    const found = `excluded: ${excluded.join(', ') || '-'}; included: ${included.join(', ') || '-'}`;
    const complete = BACKUP_DOMAINS.every((domain) => excluded.includes(domain)) && included.length === 0;
    const expected = `excluded: ${BACKUP_DOMAINS.join(', ')}; included: -`;
    return complete ? [] : [{ rule: `data extraction rules, ${section}`, expected, found }];
  });
}

/** The densities the build draws a notification small icon for. */
const NOTIFICATION_ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** The small icon every notification names must be a drawable of each density in the project. */
export function checkNotificationIcon(resourceDir: string, iconReference: string): Failure[] {
  const name = iconReference.replace(/^@drawable\//, '');
  const missing = NOTIFICATION_ICON_DENSITIES.filter(
    (density) => !existsSync(join(resourceDir, `drawable-${density}`, `${name}.png`)),
  );
  if (missing.length === 0) return [];
  const expected = `${name}.png in drawable-${NOTIFICATION_ICON_DENSITIES.join(', drawable-')}`;
  return [
    {
      rule: 'the notification small icon',
      expected,
      found: `missing in drawable-${missing.join(', drawable-')}`,
    },
  ];
}

export function formatFailures(failures: Failure[]): string {
  return failures
    .map((failure) => `FAIL ${failure.rule}\n  expected: ${failure.expected}\n  found:    ${failure.found}`)
    .join('\n');
}

export function run(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

async function autolinkingJson(projectRoot: string, command: string): Promise<unknown> {
  const result = await run('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
    cwd: projectRoot,
  });
  if (result.status !== 0) throw new Error(`expo-modules-autolinking ${command} failed:\n${result.stderr}`);
  return JSON.parse(result.stdout);
}

type ExpoModules = {
  modules: Array<{
    packageName: string;
    projects: Array<{ sourceDir: string; modules?: Array<{ classifier?: string }> }>;
  }>;
};
type CommunityModules = {
  dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
};

/** The Android libraries autolinking adds: their source folders and the Expo module classes. */
export async function autolinkedLibraries(
  projectRoot: string,
): Promise<{ sourceDirs: string[]; moduleClasses: string[] }> {
  const [expo, community] = (await Promise.all([
    autolinkingJson(projectRoot, 'resolve'),
    autolinkingJson(projectRoot, 'react-native-config'),
  ])) as [ExpoModules, CommunityModules];
  const expoProjects = expo.modules.flatMap((module) => module.projects);
  const communityDirs = Object.values(community.dependencies).map(
    (dependency) => dependency.platforms?.android?.sourceDir,
  );
  const sourceDirs = [...expoProjects.map((project) => project.sourceDir), ...communityDirs].filter(
    (dir): dir is string => typeof dir === 'string',
  );
  const moduleClasses = expoProjects.flatMap((project) =>
    (project.modules ?? []).map((entry) => entry.classifier ?? ''),
  );
  return { sourceDirs: [...new Set(sourceDirs)], moduleClasses };
}

export async function readXml(path: string): Promise<unknown> {
  return XML.readXMLAsync({ path });
}

/** A library's package: its manifest's `package`, or the `namespace` its Gradle build sets. */
async function libraryPackage(manifest: Manifest, sourceDir: string): Promise<string> {
  const declared = root(manifest).$?.package;
  if (declared !== undefined) return declared;
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(sourceDir, file);
    const namespace = existsSync(path)
      ? /namespace\s*=?\s*["']([^"']+)["']/.exec(await readFile(path, 'utf8'))
      : null;
    if (namespace !== null) return namespace[1];
  }
  return '';
}

/** Gradle's merge turns a library's relative class names (".Name") into names in its package. */
function qualifyServiceNames(manifest: Manifest, packageName: string): Manifest {
  for (const service of serviceElements(manifest)) {
    const name = nameOf(service);
    if (name.startsWith('.') && service.$ !== undefined) service.$['android:name'] = `${packageName}${name}`;
  }
  return manifest;
}

/** The main manifests of the given library source folders (those that have one). */
export async function libraryManifests(sourceDirs: string[]): Promise<Manifest[]> {
  const withManifest = sourceDirs.filter((dir) =>
    existsSync(join(dir, 'src', 'main', 'AndroidManifest.xml')),
  );
  return Promise.all(
    withManifest.map(async (dir) => {
      const manifest = (await readXml(join(dir, 'src', 'main', 'AndroidManifest.xml'))) as Manifest;
      return qualifyServiceNames(manifest, await libraryPackage(manifest, dir));
    }),
  );
}
