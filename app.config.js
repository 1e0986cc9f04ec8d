// Build-time configuration. Everything the app reads at run time comes from `extra`, filled from
// the build environment, with local defaults that point at the development server. The Android
// permissions, services and backup rules set here are explained in docs/ARCHITECTURE.md
// ("Android build") and checked by scripts/androidConfig.test.ts and `npm run check:android`.
const fs = require('node:fs');
const path = require('node:path');

const GOOGLE_SERVICES_SETTING = 'RIDE_GOOGLE_SERVICES_FILE';

const permission = (name) => `android.permission.${name}`;

// Wanted beyond what the libraries' config plugins already declare.
const PERMISSIONS = [
  'RECORD_AUDIO',
  'CAMERA',
  'POST_NOTIFICATIONS',
  'BLUETOOTH_CONNECT',
  'USE_FULL_SCREEN_INTENT',
];

// Declared by the Expo template or a library for features the app does not use.
const BLOCKED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'RECEIVE_BOOT_COMPLETED',
  'SCHEDULE_EXACT_ALARM',
  'ACCESS_NOTIFICATION_POLICY',
];

// Needed only up to an API level: Bluetooth headsets before Android 12 (BLUETOOTH_CONNECT after),
// and the image picker's camera capture asks for storage before Android 10.
const PERMISSION_SDK_LIMITS = { [permission('BLUETOOTH')]: 30, [permission('WRITE_EXTERNAL_STORAGE')]: 28 };

// notify-kit turns this into drawables; Firebase's default notification icon names the same resource.
const NOTIFICATION_ICON = {
  name: 'notification_icon',
  path: './assets/notification_icon.png',
  type: 'small',
};

// The values a build may change, with the development server's as defaults. The deletion phrase
// must be the one the server expects: three upper-case ASCII words, 19 characters.
const SITE_DEFAULTS = {
  publicSiteDomain: 'ride.example.org',
  supportEmail: 'podrska@ride.example.org',
  deletionConfirmation: 'DELETE RIDE ACCOUNT',
};

function checkedSetting(env, name, fallback, form, what) {
  const value = env[name]?.trim() || fallback;
  if (!form.test(value)) throw new Error(`${name} must be ${what}; it is ${JSON.stringify(value)}.`);
  return value;
}

function siteSettings(env) {
  return {
    publicSiteDomain: checkedSetting(
      env,
      'RIDE_PUBLIC_SITE_DOMAIN',
      SITE_DEFAULTS.publicSiteDomain,
      /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,63}$/i,
      'a host name without scheme or path',
    ),
    supportEmail: checkedSetting(
      env,
      'RIDE_SUPPORT_EMAIL',
      SITE_DEFAULTS.supportEmail,
      /^[^@\s?&#]+@[^@\s?&#]+\.[^@\s?&#]+$/,
      'an e-mail address',
    ),
    deletionConfirmation: checkedSetting(
      env,
      'RIDE_DELETION_CONFIRMATION',
      SITE_DEFAULTS.deletionConfirmation,
      /^(?=.{19}$)[A-Z]+ [A-Z]+ [A-Z]+$/,
      'three upper-case ASCII words separated by single spaces, 19 characters',
    ),
  };
}

/** The Firebase configuration file a build setting names, or null when push is not configured. */
function googleServicesFile(env) {
  const file = env[GOOGLE_SERVICES_SETTING]?.trim();
  if (!file) return null;
  if (!fs.existsSync(path.resolve(__dirname, file))) {
    throw new Error(`${GOOGLE_SERVICES_SETTING} names ${file}, which does not exist.`);
  }
  return file;
}

function pushPlugins(configured) {
  if (!configured) return [];
  return [
    '@react-native-firebase/app',
    ['@react-native-firebase/messaging', { android: { notificationIcon: NOTIFICATION_ICON.path } }],
  ];
}

function appConfig(env) {
  const releaseBuild = env.RIDE_RELEASE_BUILD === '1';
  const pushFile = googleServicesFile(env);
  if (releaseBuild && pushFile === null) {
    throw new Error(
      `A release build needs push: set ${GOOGLE_SERVICES_SETTING} to the Firebase configuration file (google-services.json).`,
    );
  }
  return {
    name: 'Ride',
    slug: 'ride',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    newArchEnabled: true,
    android: {
      package: 'app.ride.client',
      allowBackup: false,
      permissions: PERMISSIONS.map(permission),
      blockedPermissions: BLOCKED_PERMISSIONS.map(permission),
      ...(pushFile === null ? {} : { googleServicesFile: pushFile }),
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      'expo-sqlite',
      ['expo-secure-store', { configureAndroidBackup: false }],
      'expo-system-ui',
      ['expo-camera', { recordAudioAndroid: false }],
      'expo-image-picker',
      'expo-document-picker',
      '@config-plugins/react-native-webrtc',
      './plugins/withoutScreenCaptureService',
      [
        'react-native-notify-kit',
        { android: { foregroundService: { types: ['microphone'] }, icons: [NOTIFICATION_ICON] } },
      ],
      ['./plugins/withPermissionSdkLimits', PERMISSION_SDK_LIMITS],
      './plugins/withoutAppDataBackup',
      ...pushPlugins(pushFile !== null),
    ],
    extra: {
      apiBaseUrl: env.RIDE_API_BASE_URL ?? 'http://127.0.0.1:8787',
      ...siteSettings(env),
      stunUrl: env.RIDE_STUN_URL ?? 'stun:stun.l.google.com:19302',
      releaseBuild,
      pushConfigured: pushFile !== null,
      // The app does not use Expo Router, but the Expo CLI looks for a router root at every start
      // and, finding src/app (the app shell), announces it as one. Naming the router's own default
      // folder, which does not exist, ends the guess.
      router: { root: 'app' },
    },
  };
}

module.exports = () => appConfig(process.env);
module.exports.appConfig = appConfig;
