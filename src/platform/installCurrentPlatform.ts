import { installNativePlatform } from './native';

/** Installs the facilities of the target this bundle was built for (Android here). */
export function installCurrentPlatform(): void {
  installNativePlatform();
}
