// The gate every replacement of a target by the atomic writers passes: the rename into place,
// and the in-place write after renames refused as busy. A run cut short by a signal (an
// interrupted headless export) shuts it, so that no file lands after the run has decided what
// it reports, and asks it whether its output landed before. A rename lands a whole file in one
// step; an in-place write leaves a partial file until it ends, so a watcher is told which kind
// of step is under way. While open it never holds up a write; it keeps nothing about a target
// nobody watches.

import { resolve } from 'node:path';

/** How a step replaces its target: in one rename, or by writing the file where it lies. */
export type LandingStep = 'rename' | 'in place';

/** What a watcher learns of one target's landings since it began to watch. */
export interface LandingWatch {
  /** A whole file has landed at the target. */
  landed(): boolean;
  /** A rename over the target has started and not ended yet. */
  renaming(): boolean;
  /** Whether an in-place write of the target ever began, and whether it has ended (well or not). */
  inPlace(): 'never' | 'under way' | 'ended';
  /** Resolves once no step at the target is under way, however the steps end. */
  settled(): Promise<void>;
}

export interface LandingGate {
  /** Runs a step that replaces `target`; refused, without running it, once the gate is shut. */
  land<T>(target: string, step: () => Promise<T>, how?: LandingStep): Promise<T>;
  /** Lets no further step start; resolves once those under way have ended, however they end. */
  shut(): Promise<void>;
  /** Notes the landings at `target` from now on. */
  watch(target: string): LandingWatch;
}

/** A step refused because the gate is shut: the target stays as it was. */
export class LandingRefusedError extends Error {}

interface Watched {
  readonly target: string;
  landed: boolean;
  readonly steps: Set<Promise<unknown>>;
  renames: number;
  inPlaceBegun: boolean;
  inPlaceRunning: number;
}

export function createLandingGate(): LandingGate {
  let shut = false;
  const running = new Set<Promise<unknown>>();
  const watched: Watched[] = [];
  const watchersOf = (target: string) => watched.filter((w) => w.target === target);

  return {
    async land(target, step, how = 'rename') {
      if (shut) throw new LandingRefusedError(`the run is ending, so ${target} was not replaced`);
      const watchers = watchersOf(resolve(target));
      const done = (async () => step())();
      running.add(done);
      for (const w of watchers) {
        w.steps.add(done);
        if (how === 'rename') {
          w.renames++;
        } else {
          w.inPlaceBegun = true;
          w.inPlaceRunning++;
        }
      }
      try {
        const result = await done;
        for (const w of watchers) w.landed = true;
        return result;
      } finally {
        running.delete(done);
        for (const w of watchers) {
          w.steps.delete(done);
          if (how === 'rename') w.renames--;
          else w.inPlaceRunning--;
        }
      }
    },
    async shut() {
      shut = true;
      await Promise.allSettled([...running]);
    },
    watch(target) {
      const w: Watched = { target: resolve(target), landed: false, steps: new Set(), renames: 0, inPlaceBegun: false, inPlaceRunning: 0 };
      watched.push(w);
      return {
        landed: () => w.landed,
        renaming: () => w.renames > 0,
        inPlace: () => (w.inPlaceRunning > 0 ? 'under way' : w.inPlaceBegun ? 'ended' : 'never'),
        settled: async () => {
          while (w.steps.size > 0) await Promise.allSettled([...w.steps]);
        },
      };
    },
  };
}

/** The process's own gate, which the atomic writers pass by default. */
export const PROCESS_LANDINGS: LandingGate = createLandingGate();
