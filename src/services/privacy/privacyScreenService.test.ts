import { installNodePlatform } from '../../platform/node';
import type { PrivacyChannel } from '../../platform/types';
import { PrivacyScreenHolder } from '../../screens/usePrivacyScreen';
import { PrivacyScreenService } from './privacyScreenService';

type Call = [string, Record<string, unknown> | undefined];

function recordingChannel(failFirst = false): { channel: PrivacyChannel; calls: Call[] } {
  const calls: Call[] = [];
  let failures = failFirst ? 1 : 0;
  return {
    calls,
    channel: {
      invokeMethod: async (method, args) => {
        calls.push([method, args]);
        if (failures-- > 0) throw new Error('window unavailable');
      },
    },
  };
}

beforeEach(() => PrivacyScreenService.resetForTests());

describe('PrivacyScreenService', () => {
  it('sends one enable for nested screens and one disable when the last one closes', async () => {
    const { channel, calls } = recordingChannel();
    installNodePlatform({ overrides: { privacyChannel: channel } });
    const conversation = new PrivacyScreenHolder();
    const verification = new PrivacyScreenHolder();
    conversation.acquire();
    verification.acquire();
    verification.release();
    expect(PrivacyScreenService.holders).toBe(1);
    conversation.release();
    conversation.release();
    await new Promise(setImmediate);
    expect(calls.map(([method]) => method)).toEqual(['enableSecureScreen', 'disableSecureScreen']);
    expect(PrivacyScreenService.holders).toBe(0);
  });

  it('never counts below zero and sends at most one disable', async () => {
    const { channel, calls } = recordingChannel();
    installNodePlatform({ overrides: { privacyChannel: channel } });
    await PrivacyScreenService.disableSecureScreen();
    await PrivacyScreenService.enableSecureScreen();
    await Promise.all([PrivacyScreenService.disableSecureScreen(), PrivacyScreenService.disableSecureScreen()]);
    expect(calls.map(([method]) => method)).toEqual(['enableSecureScreen', 'disableSecureScreen']);
    expect(PrivacyScreenService.holders).toBe(0);
  });

  it('hands on a presentation value only when it changes', async () => {
    const { channel, calls } = recordingChannel();
    installNodePlatform({ overrides: { privacyChannel: channel } });
    await PrivacyScreenService.setIncomingCallPresentation(true);
    await PrivacyScreenService.setIncomingCallPresentation(true);
    await PrivacyScreenService.setIncomingCallPresentation(false);
    expect(calls).toEqual([
      ['setIncomingCallPresentation', { enabled: true }],
      ['setIncomingCallPresentation', { enabled: false }],
    ]);
  });

  it('reports a failed call to its caller without blocking the next, in call order', async () => {
    const { channel, calls } = recordingChannel(true);
    installNodePlatform({ overrides: { privacyChannel: channel } });
    const first = PrivacyScreenService.enableSecureScreen();
    const second = PrivacyScreenService.setIncomingCallPresentation(true);
    await expect(first).rejects.toThrow('window unavailable');
    await expect(second).resolves.toBeUndefined();
    expect(calls.map(([method]) => method)).toEqual(['enableSecureScreen', 'setIncomingCallPresentation']);
  });

  it('quietly does nothing on a host without the native handler', async () => {
    installNodePlatform();
    await expect(PrivacyScreenService.enableSecureScreen()).resolves.toBeUndefined();
    await expect(PrivacyScreenService.disableSecureScreen()).resolves.toBeUndefined();
  });
});
