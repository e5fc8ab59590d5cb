// The gate every replacement of a target by the atomic writers passes: the rename into place,
// and the in-place write after renames refused as busy. A run cut short by a signal (an
// interrupted headless export) shuts it, so that no file lands after the run has decided what
// it reports, and asks it whether its output landed before. While open it never holds up a
// write; it keeps nothing about a target nobody watches.

import { resolve } from 'node:path';

/** What a watcher learns of one target's landings since it began to watch. */
export interface LandingWatch {
  /** A whole file has landed at the target. */
  landed(): boolean;
  /** A step that replaces the target has started and not ended yet. */
  underWay(): boolean;
}

export interface LandingGate {
  /** Runs a step that replaces `target`; refused, without running it, once the gate is shut. */
  land<T>(target: string, step: () => Promise<T>): Promise<T>;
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
  running: number;
}

export function createLandingGate(): LandingGate {
  let shut = false;
  const running = new Set<Promise<unknown>>();
  const watched: Watched[] = [];
  const watchersOf = (target: string) => watched.filter((w) => w.target === target);

  return {
    async land(target, step) {
      if (shut) throw new LandingRefusedError(`the run is ending, so ${target} was not replaced`);
      const watchers = watchersOf(resolve(target));
      for (const w of watchers) w.running++;
      const done = (async () => step())();
      running.add(done);
      try {
        const result = await done;
        for (const w of watchers) w.landed = true;
        return result;
      } finally {
        running.delete(done);
        for (const w of watchers) w.running--;
      }
    },
    async shut() {
      shut = true;
      await Promise.allSettled([...running]);
    },
    watch(target) {
      const w: Watched = { target: resolve(target), landed: false, running: 0 };
      watched.push(w);
      return { landed: () => w.landed, underWay: () => w.running > 0 };
    },
  };
}

/** The process's own gate, which the atomic writers pass by default. */
export const PROCESS_LANDINGS: LandingGate = createLandingGate();
