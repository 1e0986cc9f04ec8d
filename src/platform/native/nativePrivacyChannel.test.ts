import { createNodeClient } from '../../app/createNodeClient';
import { NativeModuleMissingError } from '../types';
import { createNativePrivacyChannel } from './nativePrivacyChannel';

describe('the Android privacy channel', () => {
  it('is an error the privacy service reports when the module is missing from the build', async () => {
    const service = createNodeClient({
      overrides: { privacyChannel: createNativePrivacyChannel(null) },
    }).privacyScreen;
    await expect(service.enableSecureScreen()).rejects.toThrow(NativeModuleMissingError);
    await expect(service.setIncomingCallPresentation(true)).rejects.toThrow(NativeModuleMissingError);
  });

  it('hands each call to the module', async () => {
    const calls: string[] = [];
    const host = {
      enableSecureScreen: async () => void calls.push('enable'),
      disableSecureScreen: async () => void calls.push('disable'),
      setIncomingCallPresentation: async (enabled: boolean) => void calls.push(`call ${enabled}`),
    };
    const service = createNodeClient({
      overrides: { privacyChannel: createNativePrivacyChannel(host) },
    }).privacyScreen;
    await service.enableSecureScreen();
    await service.setIncomingCallPresentation(true);
    await service.disableSecureScreen();
    expect(calls).toEqual(['enable', 'call true', 'disable']);
  });
});
