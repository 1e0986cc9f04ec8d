import { installWebPlatform } from './web';

/** Installs the facilities of the target this bundle was built for (the browser here). */
export function installCurrentPlatform(): void {
  installWebPlatform();
}
