import type { Crypto } from '../types';
import { unavailableFacility } from '../unavailable';

export function createNativeCrypto(): Crypto {
  return unavailableFacility<Crypto>('crypto');
}
