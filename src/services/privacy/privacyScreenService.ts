import { MissingPluginError, platform } from '../../platform';

/**
 * The one place that tells the platform to keep the window out of screenshots, counting the
 * screens that ask for it so the mode stays on while at least one of them is shown.
 */
export class PrivacyScreenService {
  private static holderCount = 0;
  private static lastIncomingCallPresentation = false;
  private static operationChain: Promise<void> = Promise.resolve();

  static enableSecureScreen(): Promise<void> {
    const before = PrivacyScreenService.holderCount;
    PrivacyScreenService.holderCount = before + 1;
    return before === 0 ? PrivacyScreenService.enqueue('enableSecureScreen') : Promise.resolve();
  }

  static disableSecureScreen(): Promise<void> {
    const before = PrivacyScreenService.holderCount;
    if (before === 0) return Promise.resolve();
    PrivacyScreenService.holderCount = before - 1;
    return before === 1 ? PrivacyScreenService.enqueue('disableSecureScreen') : Promise.resolve();
  }

  static setIncomingCallPresentation(enabled: boolean): Promise<void> {
    if (enabled === PrivacyScreenService.lastIncomingCallPresentation) return Promise.resolve();
    PrivacyScreenService.lastIncomingCallPresentation = enabled;
    return PrivacyScreenService.enqueue('setIncomingCallPresentation', { enabled });
  }

  /** The number of shown screens that want secure mode. */
  static get holders(): number {
    return PrivacyScreenService.holderCount;
  }

  /** Forgets all state; the counter lives in memory only, as after a restart. */
  static resetForTests(): void {
    PrivacyScreenService.holderCount = 0;
    PrivacyScreenService.lastIncomingCallPresentation = false;
    PrivacyScreenService.operationChain = Promise.resolve();
  }

  // Platform calls run strictly one after another in call order; the caller sees its own call's
  // error, while the chain the next calls wait for swallows it so one failure blocks nothing.
  private static enqueue(method: string, args?: Record<string, unknown>): Promise<void> {
    const call = PrivacyScreenService.operationChain.then(() => invoke(method, args));
    PrivacyScreenService.operationChain = call.catch(() => undefined);
    return call;
  }
}

async function invoke(method: string, args?: Record<string, unknown>): Promise<void> {
  try {
    await platform.privacyChannel.invokeMethod(method, args);
  } catch (error) {
    if (error instanceof MissingPluginError) return;
    throw error;
  }
}
