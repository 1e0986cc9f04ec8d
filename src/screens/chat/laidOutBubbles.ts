import { useEffect } from 'react';

/**
 * Which messages have a bubble laid out right now. The list draws only what is near the screen
 * (and reuses cells as it scrolls), so a quoted message far above has none, and a jump to it is
 * refused instead of landing on a guess.
 */
export class LaidOutBubbles {
  private readonly counts = new Map<number, number>();

  has(messageId: number): boolean {
    return (this.counts.get(messageId) ?? 0) > 0;
  }

  get size(): number {
    return this.counts.size;
  }

  /** Registers a bubble; the answer unregisters it. */
  add(messageId: number): () => void {
    this.counts.set(messageId, (this.counts.get(messageId) ?? 0) + 1);
    return () => {
      const left = (this.counts.get(messageId) ?? 1) - 1;
      if (left > 0) this.counts.set(messageId, left);
      else this.counts.delete(messageId);
    };
  }
}

/** Keeps the message's bubble registered while it is drawn for that message. */
export function useLaidOut(bubbles: LaidOutBubbles, messageId: number): void {
  useEffect(() => bubbles.add(messageId), [bubbles, messageId]);
}
