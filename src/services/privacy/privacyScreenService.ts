import { MissingPluginError, type PrivacyChannel } from '../../platform/types';

/**
 * The one place that tells the platform to keep the window out of screenshots, counting the
 * screens that ask for it so the mode stays on while at least one of them is shown. The counter
 * lives in memory only: a new process starts at 0.
 */
export class PrivacyScreenService {
  private holderCount = 0;
  private lastIncomingCallPresentation = false;
  private operationChain: Promise<void> = Promise.resolve();

  constructor(private readonly channel: PrivacyChannel) {}

  enableSecureScreen(): Promise<void> {
    const before = this.holderCount;
    this.holderCount = before + 1;
    return before === 0 ? this.enqueue('enableSecureScreen') : Promise.resolve();
  }

  disableSecureScreen(): Promise<void> {
    const before = this.holderCount;
    if (before === 0) return Promise.resolve();
    this.holderCount = before - 1;
    return before === 1 ? this.enqueue('disableSecureScreen') : Promise.resolve();
  }

  setIncomingCallPresentation(enabled: boolean): Promise<void> {
    if (enabled === this.lastIncomingCallPresentation) return Promise.resolve();
    this.lastIncomingCallPresentation = enabled;
    return this.enqueue('setIncomingCallPresentation', { enabled });
  }

  /** The number of shown screens that want secure mode. */
  get holders(): number {
    return this.holderCount;
  }

  // Platform calls run strictly one after another in call order; the caller sees its own call's
  // error, while the chain the next calls wait for swallows it so one failure blocks nothing.
  private enqueue(method: string, args?: Record<string, unknown>): Promise<void> {
    const call = this.operationChain.then(() => this.invoke(method, args));
    this.operationChain = call.catch(() => undefined);
    return call;
  }

  private async invoke(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      throw error;
    }
  }
}
