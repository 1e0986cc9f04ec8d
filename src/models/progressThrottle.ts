/** How often a long operation tells its caller how far it got. */
export const PROGRESS_INTERVAL_MS = 100;

export type ProgressListener = (bytesDone: number, bytesTotal: number) => void;

/**
 * Hands progress on at most once every 100 ms, and the last figure always. The time comes from
 * the caller (its clock), so a screen that redraws on every report is not flooded by a fast file.
 */
export class ProgressThrottle {
  private lastReportAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly listener: ProgressListener | undefined,
    private readonly now: () => number,
  ) {}

  /** Called as often as the operation likes; passed on when 100 ms have gone by since the last. */
  readonly report = (bytesDone: number, bytesTotal: number): void => {
    if (!this.listener) return;
    const now = this.now();
    if (now - this.lastReportAt < PROGRESS_INTERVAL_MS) return;
    this.lastReportAt = now;
    this.listener(bytesDone, bytesTotal);
  };

  /** The figure at the end, passed on whenever it comes. */
  finish(bytesDone: number, bytesTotal: number): void {
    this.lastReportAt = this.now();
    this.listener?.(bytesDone, bytesTotal);
  }
}
