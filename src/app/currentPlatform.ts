import { createNativePlatform } from '../platform/native/nativePlatform';
import type { Platform } from '../platform/types';

/** The facilities of the target this bundle was built for (Android here). */
export function createCurrentPlatform(): Platform {
  return createNativePlatform();
}
