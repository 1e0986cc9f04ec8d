import type { RidePrivacyScreenModule } from '../../../modules/ride-privacy-screen';
import { PRIVACY_CHANNEL_NAME } from '../silentFacilities';
import { MissingPluginError, NativeModuleMissingError, type PrivacyChannel } from '../types';

const MODULE_NAME = 'RidePrivacyScreen';

/**
 * The channel over the app's own Kotlin module. Android builds always contain it, so its absence
 * is an error the privacy service reports, not the quiet "no handler" of the other targets.
 */
export function createNativePrivacyChannel(host: RidePrivacyScreenModule | null): PrivacyChannel {
  return {
    async invokeMethod(method, args) {
      if (!host) throw new NativeModuleMissingError(MODULE_NAME);
      switch (method) {
        case 'enableSecureScreen':
          return host.enableSecureScreen();
        case 'disableSecureScreen':
          return host.disableSecureScreen();
        case 'setIncomingCallPresentation':
          return host.setIncomingCallPresentation(args?.enabled === true);
        default:
          throw new MissingPluginError(`${PRIVACY_CHANNEL_NAME}#${method}`);
      }
    },
  };
}
