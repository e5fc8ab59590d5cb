// The temporary files the durable writers have made and not yet renamed into place or
// removed. A run cut short by a signal closes the register: no writer makes a temporary file
// after that, and the run waits for the ones being made at that moment, so that when it
// removes what it wrote, it removes each one the writers made (their renames are refused by
// then, and a writer still filling a removed file fails rather than making it again). A writer
// held up for good does not hold up the run's end.

import { rmSync } from 'node:fs';

export interface WriterTemps {
  /** Makes a temporary file through `making`, noting it; refused, without making it, once closed. */
  make(target: string, making: () => Promise<string>): Promise<string>;
  /** The file is renamed into place or removed: no longer the writer's to clean up. */
  release(path: string): void;
  /** Lets no further temporary file be made; resolves once each one being made is made (or failed). */
  close(): Promise<void>;
  /** Removes, at once, every temporary file still held. */
  removeHeld(): void;
  /** The temporary files held now. */
  held(): readonly string[];
}

/** A temporary file refused because the run is ending: nothing was made, the target is as it was. */
export class WriterTempsClosedError extends Error {
  constructor(readonly target: string) {
    super(`the run is ending, so nothing was written for ${target}`);
    this.name = 'WriterTempsClosedError';
  }
}

export function createWriterTemps(): WriterTemps {
  let closed = false;
  const held = new Set<string>();
  let making = 0;
  let waiters: (() => void)[] = [];
  const wakeIfClear = (): void => {
    if (making > 0) return;
    const woken = waiters;
    waiters = [];
    for (const wake of woken) wake();
  };

  return {
    async make(target, make) {
      if (closed) throw new WriterTempsClosedError(target);
      making++;
      try {
        const path = await make();
        held.add(path);
        return path;
      } finally {
        making--;
        wakeIfClear();
      }
    },
    release(path) {
      held.delete(path);
    },
    close() {
      closed = true;
      return new Promise<void>((done) => {
        waiters.push(done);
        wakeIfClear();
      });
    },
    removeHeld() {
      for (const path of held) {
        try {
          rmSync(path, { force: true });
        } catch {
          // A folder, or a file the system keeps: nothing of ours to remove.
        }
      }
      held.clear();
    },
    held: () => [...held],
  };
}

/** The process's own register, which the durable writers use by default. */
export const PROCESS_WRITER_TEMPS: WriterTemps = createWriterTemps();
