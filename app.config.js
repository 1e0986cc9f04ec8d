// Build-time configuration. Everything the app reads at run time comes from `extra`, filled from
// the build environment, with local defaults that point at the development server.
module.exports = () => ({
  name: 'Ride',
  slug: 'ride',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  newArchEnabled: true,
  android: {
    package: 'app.ride.client',
    permissions: ['android.permission.RECORD_AUDIO', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: ['expo-sqlite', 'expo-secure-store'],
  extra: {
    apiBaseUrl: process.env.RIDE_API_BASE_URL ?? 'http://127.0.0.1:8787',
    publicSiteDomain: process.env.RIDE_PUBLIC_SITE_DOMAIN ?? 'ride.example.org',
    supportEmail: process.env.RIDE_SUPPORT_EMAIL ?? 'podrska@ride.example.org',
    stunUrl: process.env.RIDE_STUN_URL ?? 'stun:stun.l.google.com:19302',
    releaseBuild: process.env.RIDE_RELEASE_BUILD === '1',
  },
});
