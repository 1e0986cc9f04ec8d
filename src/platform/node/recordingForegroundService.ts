import type { ForegroundService, ForegroundServiceOptions } from '../types';

/** A foreground service for tests: records its calls and runs until stopped. */
export class RecordingForegroundService implements ForegroundService {
  configured: Omit<ForegroundServiceOptions, 'title' | 'text'> | null = null;
  started: ForegroundServiceOptions | null = null;
  notification: { title: string; text: string } | null = null;
  /** When set, the next start fails with this error, as the platform would report it. */
  startFailure: Error | null = null;
  private running = false;

  /** `calls` may be shared with other fakes to record one ordered trace. */
  constructor(readonly calls: string[] = []) {}

  configure(options: Omit<ForegroundServiceOptions, 'title' | 'text'>): void {
    this.calls.push('foreground.configure');
    this.configured = options;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }

  async start(options: ForegroundServiceOptions): Promise<void> {
    this.calls.push('foreground.start');
    const failure = this.startFailure;
    this.startFailure = null;
    if (failure) throw failure;
    this.started = options;
    this.notification = { title: options.title, text: options.text };
    this.running = true;
  }

  async update(title: string, text: string): Promise<void> {
    this.calls.push('foreground.update');
    this.notification = { title, text };
  }

  async stop(): Promise<void> {
    this.calls.push('foreground.stop');
    this.running = false;
    this.notification = null;
  }
}
