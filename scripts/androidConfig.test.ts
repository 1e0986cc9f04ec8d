// The Android configuration, checked without the Android SDK: app.config.js as the build
// environment sets it, the manifest Expo's config plugins make of it merged with the autolinked
// libraries' manifests, the backup rules, and the privacy screen module's Kotlin source.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { XML } from 'expo/config-plugins';
import { appConfig } from '../app.config';
import { dataExtractionRulesXml } from '../plugins/withoutAppDataBackup';
import { MESSAGE_CHANNEL_ID, NOTIFICATION_SMALL_ICON } from '../src/services/push/notificationService';
import {
  type Manifest,
  autolinkedLibraries,
  checkDataExtractionRules,
  checkManifest,
  formatFailures,
  libraryManifests,
  run,
} from './androidManifestRules';

const projectRoot = resolve(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'ride-android-config-'));
// Only its existence matters here: no Firebase project stands behind it.
const placeholderGoogleServices = join(scratch, 'google-services.json');
writeFileSync(placeholderGoogleServices, '{"project_info":{}}');

const builds = {
  'without push': {},
  'with push': { RIDE_GOOGLE_SERVICES_FILE: placeholderGoogleServices },
} as const;
type BuildName = keyof typeof builds;

type Introspected = { _internal: { modResults: { android: { manifest: Manifest } } } };

function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...settings };
  for (const key of Object.keys(env)) if (key.startsWith('RIDE_') && !(key in settings)) delete env[key];
  return env;
}

/** The manifest `expo prebuild` would write, from `expo config --type introspect`. */
async function introspectedManifest(settings: Record<string, string>): Promise<Manifest> {
  const result = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: projectRoot,
    env: buildEnv(settings),
  });
  if (result.status !== 0) throw new Error(`expo config failed:\n${result.stderr}`);
  return (JSON.parse(result.stdout) as Introspected)._internal.modResults.android.manifest;
}

const manifests = new Map<BuildName, Manifest>();
let libraries: Manifest[] = [];

beforeAll(async () => {
  const names = Object.keys(builds) as BuildName[];
  const [linked, ...introspected] = await Promise.all([
    autolinkedLibraries(projectRoot),
    ...names.map((name) => introspectedManifest(builds[name])),
  ]);
  names.forEach((name, index) => manifests.set(name, introspected[index]));
  libraries = await libraryManifests(linked.sourceDirs);
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

type Plugin = string | [string, unknown];
const plugins = (config: ReturnType<typeof appConfig>): Plugin[] => config.plugins as Plugin[];
const pluginNames = (config: ReturnType<typeof appConfig>): string[] =>
  plugins(config).map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin));

describe.each(Object.keys(builds) as BuildName[])('the Android build %s', (name) => {
  it('ships exactly the permissions it needs, the call service with its microphone type and no backup', () => {
    const manifest = manifests.get(name) as Manifest;
    expect(formatFailures(checkManifest(manifest, libraries))).toBe('');
  });

  it('adds Firebase and tells the app only when the setting names a file', () => {
    const config = appConfig(builds[name]);
    const pushConfigured = name === 'with push';
    expect(config.extra.pushConfigured).toBe(pushConfigured);
    expect('googleServicesFile' in config.android).toBe(pushConfigured);
    const firebase = pluginNames(config).filter((plugin) => plugin.startsWith('@react-native-firebase/'));
    expect(firebase).toEqual(
      pushConfigured ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : [],
    );
  });
});

describe('app.config.js', () => {
  it('refuses a release build without push, and a setting that names no file', () => {
    expect(() => appConfig({ RIDE_RELEASE_BUILD: '1' })).toThrow(
      'A release build needs push: set RIDE_GOOGLE_SERVICES_FILE to the Firebase configuration file',
    );
    expect(() => appConfig({ RIDE_GOOGLE_SERVICES_FILE: join(scratch, 'absent.json') })).toThrow(
      'which does not exist',
    );
    expect(appConfig({ RIDE_RELEASE_BUILD: '1', ...builds['with push'] }).extra.releaseBuild).toBe(true);
  });

  it("makes the notifications' small icon a drawable, which Firebase's own notifications use too", () => {
    const config = appConfig(builds['with push']);
    const options = Object.fromEntries(
      config.plugins.filter(Array.isArray).map(([plugin, props]) => [plugin, props as object]),
    ) as Record<string, { android: { icons?: { name: string; path: string }[]; notificationIcon?: string } }>;
    const [icon] = options['react-native-notify-kit'].android.icons ?? [];
    expect(`@drawable/${icon.name}`).toBe(NOTIFICATION_SMALL_ICON);
    // The messaging plugin names the drawable made from this file as the default icon.
    expect(options['@react-native-firebase/messaging'].android.notificationIcon).toBe(icon.path);
  });

  it('names the message channel as the default channel of pushes that bring their own notification', () => {
    const firebase = JSON.parse(readFileSync(join(projectRoot, 'firebase.json'), 'utf8')) as {
      'react-native': Record<string, unknown>;
    };
    expect(firebase['react-native'].messaging_android_notification_channel_id).toBe(MESSAGE_CHANNEL_ID);
  });

  it('keeps the camera and microphone for the whole app', () => {
    const options = Object.fromEntries(
      appConfig({})
        .plugins.filter(Array.isArray)
        .map(([plugin, props]) => [plugin, props as object]),
    );
    expect(options['expo-camera']).toEqual({ recordAudioAndroid: false });
    expect(pluginNames(appConfig({}))).toContain('expo-image-picker');
    expect(options['expo-image-picker']).toBeUndefined();
  });
});

describe('the manifest rules', () => {
  type Root = {
    'uses-permission': Array<{ $: Record<string, string> }>;
    application: Array<{ $: Record<string, string>; service: Array<{ $: Record<string, string> }> }>;
  };
  const changed = (change: (root: Root) => void): Manifest => {
    const copy = structuredClone(manifests.get('without push')) as { manifest: Root };
    change(copy.manifest);
    return copy as Manifest;
  };
  const permission = (name: string) => ({ $: { 'android:name': `android.permission.${name}` } });

  it.each([
    [
      'an overlay permission',
      (root: Root) => root['uses-permission'].push(permission('SYSTEM_ALERT_WINDOW')),
      'not allowed: android.permission.SYSTEM_ALERT_WINDOW',
    ],
    [
      'a library permission no longer blocked',
      (root: Root) => {
        root['uses-permission'] = root['uses-permission'].filter(
          (entry) => entry.$['android:name'] !== 'android.permission.SCHEDULE_EXACT_ALARM',
        );
      },
      'not allowed: android.permission.SCHEDULE_EXACT_ALARM',
    ],
    [
      'a missing microphone permission',
      (root: Root) => {
        root['uses-permission'] = root['uses-permission'].filter(
          (entry) => entry.$['android:name'] !== 'android.permission.RECORD_AUDIO',
        );
      },
      'missing: android.permission.RECORD_AUDIO',
    ],
    [
      'backup allowed',
      (root: Root) => (root.application[0].$['android:allowBackup'] = 'true'),
      'FAIL android:allowBackup\n  expected: false\n  found:    true',
    ],
    [
      'the screen-capture service kept',
      (root: Root) => {
        root.application[0].service = root.application[0].service.filter(
          (service) => service.$['tools:node'] !== 'remove',
        );
      },
      'com.oney.WebRTCModule.MediaProjectionService (mediaProjection)',
    ],
  ])('fail on %s, saying what they expected and found', (_, change, message) => {
    expect(formatFailures(checkManifest(changed(change), libraries))).toContain(message);
  });

  it('accept only data extraction rules that exclude every domain from backups and transfers', async () => {
    const rules = await XML.parseXMLAsync(dataExtractionRulesXml());
    expect(formatFailures(checkDataExtractionRules(rules))).toBe('');
    const partial = await XML.parseXMLAsync(
      dataExtractionRulesXml().replace('<exclude domain="database" />', ''),
    );
    expect(formatFailures(checkDataExtractionRules(partial))).toContain(
      'FAIL data extraction rules, cloud-backup',
    );
  });
});

describe('the privacy screen module', () => {
  const moduleDir = join(projectRoot, 'modules', 'ride-privacy-screen');
  const moduleClass = (
    JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8')) as {
      android: { modules: string[] };
    }
  ).android.modules[0];
  const kotlinFile = join(moduleDir, 'android', 'src', 'main', 'java', ...moduleClass.split('.')) + '.kt';
  const jsName = /requireOptionalNativeModule<\w+>\('(\w+)'\)/.exec(
    readFileSync(join(moduleDir, 'index.ts'), 'utf8'),
  )?.[1];

  it('has the Kotlin source its module config names, with the functions the app calls and its retry', () => {
    expect(existsSync(kotlinFile) ? kotlinFile : 'absent').toBe(kotlinFile);
    const source = readFileSync(kotlinFile, 'utf8');
    expect(source).toContain(`class ${moduleClass.split('.').pop()} : Module()`);
    expect(source).toContain(`Name("${jsName}")`);
    for (const name of ['enableSecureScreen', 'disableSecureScreen', 'setIncomingCallPresentation']) {
      expect(source).toMatch(new RegExp(`AsyncFunction\\("${name}"\\)`));
    }
    // What was asked for while no activity was attached is applied when one comes back.
    expect(source).toContain('OnActivityEntersForeground');
    expect(existsSync(join(moduleDir, 'android', 'build.gradle'))).toBe(true);
  });
});
