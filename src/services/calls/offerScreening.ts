// Incoming offers on their way to ringing. A call rings only for a device of one of the account's
// contacts, under the name this device knows the contact by, never the name the frame carries;
// while the caller is looked up, the call's candidates are kept and its end is honoured.
import type { RtcIceCandidate } from '../../platform/types';
import type { Caller, CallerLookup } from './callTypes';

export type ScreeningOutcome =
  | { kind: 'contact'; caller: Caller; candidates: RtcIceCandidate[] }
  /** No contact of the account, even after the contacts were read again: declined. */
  | { kind: 'stranger' }
  /** Ended by the caller meanwhile, or the contacts could not be read: dropped without an answer. */
  | { kind: 'withdrawn' };

type Screening = { withdrawn: boolean; candidates: RtcIceCandidate[] };

export class OfferScreening {
  private readonly inProgress = new Map<string, Screening>();

  constructor(private readonly callers: CallerLookup) {}

  /** Whether the offer of `callId` is being looked at now. */
  has(callId: string): boolean {
    return this.inProgress.has(callId);
  }

  async screen(
    callId: string,
    callerDeviceId: number,
    ownAccountCode: string | null,
  ): Promise<ScreeningOutcome> {
    if (ownAccountCode === null) return { kind: 'withdrawn' };
    const screening: Screening = { withdrawn: false, candidates: [] };
    this.inProgress.set(callId, screening);
    try {
      const caller = await this.callers.callerFor(callerDeviceId, ownAccountCode);
      if (screening.withdrawn) return { kind: 'withdrawn' };
      return caller ? { kind: 'contact', caller, candidates: screening.candidates } : { kind: 'stranger' };
    } catch {
      return { kind: 'withdrawn' };
    } finally {
      this.inProgress.delete(callId);
    }
  }

  /** Keeps a remote candidate of an offer being looked at; false when there is none of that call. */
  keepCandidate(callId: string, candidate: RtcIceCandidate): boolean {
    const screening = this.inProgress.get(callId);
    screening?.candidates.push(candidate);
    return screening !== undefined;
  }

  /** The caller ended or the server stopped the call: its offer will not ring. */
  withdraw(callId: string): void {
    const screening = this.inProgress.get(callId);
    if (screening) screening.withdrawn = true;
  }

  withdrawAll(): void {
    for (const screening of this.inProgress.values()) screening.withdrawn = true;
  }
}
