import type { SideName } from './modelSide';

/** What the model test knows besides the server's record, which is the truth it checks against. */
export type ModelState = {
  /** Whose conversation screen is open (kept equal to the real screens after each command). */
  open: Record<SideName, boolean>;
  /** Commands still to run (this one counted) before a held read of that side is let go; 0 for none. */
  holds: Record<SideName, number>;
  /** Every text written, by whom; `mayVanish` once its person deleted the conversation before it was sent. */
  composed: Map<string, { side: SideName; mayVanish: boolean }>;
  /** The server ids each database held at the last check: none of them may disappear. */
  known: Record<SideName, Set<number>>;
  /** Each side's deletion reaches up to here (0: nothing deleted). */
  deletedThrough: Record<SideName, number>;
  deleted: Record<SideName, boolean>;
  written: number;
};

export function initialModel(): ModelState {
  return {
    open: { ana: false, bojan: false },
    holds: { ana: 0, bojan: 0 },
    composed: new Map(),
    known: { ana: new Set(), bojan: new Set() },
    deletedThrough: { ana: 0, bojan: 0 },
    deleted: { ana: false, bojan: false },
    written: 0,
  };
}
