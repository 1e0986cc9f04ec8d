import type { Platform } from '../platform/types';
import { createWebPlatform } from '../platform/web/webPlatform';

/** The facilities of the target this bundle was built for (the browser here). */
export function createCurrentPlatform(): Platform {
  return createWebPlatform();
}
