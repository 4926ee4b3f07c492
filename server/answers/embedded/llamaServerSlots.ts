import { ConcurrencyLimit } from '../../concurrencyLimit';

/** Gives a slot back: at once after an answer, or once llama-server has let go of a cut one. */
export type SlotRelease = (cut: boolean) => void;

/**
 * llama-server's slots as places. A question holds one from before it is sent until llama-server
 * has let go of it: letting the next one in as soon as one leaves would queue ever more work
 * behind prompts nobody waits for, as llama-server is slow to see that a question has left
 * (docs/production.md). Its log says when it lets go; asking its /slots would only make it slower
 * to see, since each answer wakes the threads that wait to look.
 */
export class LlamaServerSlots {
  // The slots at work, by the lines it logs as it takes a task and lets it go.
  private readonly busy = new Set<string>();
  private readonly onFreed: (() => void)[] = [];
  private readonly places: ConcurrencyLimit;
  private gone = false;

  constructor(size: number, maxWaitMs: number) {
    this.places = new ConcurrencyLimit(size, maxWaitMs, Number.MAX_SAFE_INTEGER);
  }

  /** Reads one line of its log. */
  read(line: string): void {
    const slot = / (launch_slot_|release): id +(\d+) \|/.exec(line);
    if (slot?.[1] === 'launch_slot_') this.busy.add(slot[2]!);
    else if (slot && this.busy.delete(slot[2]!)) this.freed();
  }

  /** The process has ended: every slot it held is free. */
  ended(): void {
    this.gone = true;
    this.freed();
  }

  /** A place once one is free; rejects as ConcurrencyLimit's `enter` does. */
  async enter(signal: AbortSignal): Promise<SlotRelease> {
    const release = await this.places.enter(signal);
    return (cut) => {
      if (!cut) return release();
      const check = () => {
        // The cut question's own place is among those in use.
        if (this.gone || this.busy.size < this.places.inUse) release();
        else this.onFreed.push(check);
      };
      check();
    };
  }

  private freed(): void {
    for (const check of this.onFreed.splice(0)) check();
  }
}
