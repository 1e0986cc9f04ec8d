import type { Platform } from './types';

export type * from './types';
export { CipherAuthenticationError, MissingPluginError } from './types';

const FACILITIES: readonly (keyof Platform)[] = [
  'secureStore',
  'preferences',
  'sql',
  'fileSystem',
  'fileTransfer',
  'webSocket',
  'crypto',
  'clock',
  'privacyChannel',
  'lifecycle',
  'push',
  'notifications',
  'foregroundService',
  'rtc',
  'pickers',
  'urlLauncher',
  'clipboard',
];

let installed: Platform | null = null;

/** The registry every service reads its facilities from; filled once by an installer. */
export const platform = {} as Platform;

for (const name of FACILITIES) {
  Object.defineProperty(platform, name, {
    enumerable: true,
    get() {
      if (!installed) throw new Error(`Platform facility "${name}" used before a platform was installed`);
      return installed[name];
    },
  });
}

export function installPlatform(facilities: Platform): void {
  installed = facilities;
}

export function isPlatformInstalled(): boolean {
  return installed !== null;
}
