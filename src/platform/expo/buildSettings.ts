import Constants from 'expo-constants';

/** The settings the build wrote into the Expo config's `extra` (see app.config.js). */
export function readBuildSettings(): Record<string, unknown> {
  const extra: unknown = Constants.expoConfig?.extra;
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
}
