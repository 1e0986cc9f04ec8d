import { createNodeClient } from '../../app/createNodeClient';
import type { PrivacyChannel } from '../../platform/types';
import { PrivacyScreenHolder } from './privacyScreenHolder';
import type { PrivacyScreenService } from './privacyScreenService';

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

/** The privacy screen service of a new client: its counter starts at 0, as after a restart. */
function serviceOver(privacyChannel?: PrivacyChannel): PrivacyScreenService {
  return createNodeClient(privacyChannel ? { overrides: { privacyChannel } } : {}).privacyScreen;
}

describe('PrivacyScreenService', () => {
  it('sends one enable for nested screens and one disable when the last one closes', async () => {
    const { channel, calls } = recordingChannel();
    const service = serviceOver(channel);
    const conversation = new PrivacyScreenHolder(service);
    const verification = new PrivacyScreenHolder(service);
    conversation.acquire();
    verification.acquire();
    verification.release();
    expect(service.holders).toBe(1);
    conversation.release();
    conversation.release();
    await new Promise(setImmediate);
    expect(calls.map(([method]) => method)).toEqual(['enableSecureScreen', 'disableSecureScreen']);
    expect(service.holders).toBe(0);
  });

  it('never counts below zero and sends at most one disable', async () => {
    const { channel, calls } = recordingChannel();
    const service = serviceOver(channel);
    await service.disableSecureScreen();
    await service.enableSecureScreen();
    await Promise.all([service.disableSecureScreen(), service.disableSecureScreen()]);
    expect(calls.map(([method]) => method)).toEqual(['enableSecureScreen', 'disableSecureScreen']);
    expect(service.holders).toBe(0);
  });

  it('hands on a presentation value only when it changes', async () => {
    const { channel, calls } = recordingChannel();
    const service = serviceOver(channel);
    await service.setIncomingCallPresentation(true);
    await service.setIncomingCallPresentation(true);
    await service.setIncomingCallPresentation(false);
    expect(calls).toEqual([
      ['setIncomingCallPresentation', { enabled: true }],
      ['setIncomingCallPresentation', { enabled: false }],
    ]);
  });

  it('reports a failed call to its caller without blocking the next, in call order', async () => {
    const { channel, calls } = recordingChannel(true);
    const service = serviceOver(channel);
    const first = service.enableSecureScreen();
    const second = service.setIncomingCallPresentation(true);
    await expect(first).rejects.toThrow('window unavailable');
    await expect(second).resolves.toBeUndefined();
    expect(calls.map(([method]) => method)).toEqual(['enableSecureScreen', 'setIncomingCallPresentation']);
  });

  it('quietly does nothing on a host without the native handler', async () => {
    const service = serviceOver();
    await expect(service.enableSecureScreen()).resolves.toBeUndefined();
    await expect(service.disableSecureScreen()).resolves.toBeUndefined();
  });
});
