import { requireOptionalNativeModule } from 'expo';

/** The host side of the "ride/privacy_screen" channel; absent on hosts without the native code. */
export type RidePrivacyScreenModule = {
  enableSecureScreen(): Promise<void>;
  disableSecureScreen(): Promise<void>;
  setIncomingCallPresentation(enabled: boolean): Promise<void>;
};

export function loadRidePrivacyScreenModule(): RidePrivacyScreenModule | null {
  return requireOptionalNativeModule<RidePrivacyScreenModule>('RidePrivacyScreen');
}
