import { loadRidePrivacyScreenModule } from '../../../modules/ride-privacy-screen';
import { PRIVACY_CHANNEL_NAME } from '../silentFacilities';
import { MissingPluginError, type PrivacyChannel } from '../types';

export function createNativePrivacyChannel(): PrivacyChannel {
  const host = loadRidePrivacyScreenModule();
  return {
    async invokeMethod(method, args) {
      if (!host) throw new MissingPluginError(PRIVACY_CHANNEL_NAME);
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
