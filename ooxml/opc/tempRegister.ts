// The temporary files and folders of the document layer's writers that are under way: each
// noted from the moment it is asked for (a file another program is to make, from before it is
// asked to) until it is renamed into place or removed. A process about to end closes the
// register, so that no writer makes another one, waits for the ones being made, and removes
// at once, synchronously, what is still noted: a file only while a regular file lies at its
// name (a link or a folder found there was never ours), a folder with what it holds. It holds
// paths only, nothing of a document; it never removes a path no writer noted.

import { lstatSync, rmSync } from 'node:fs';

export type TempKind = 'file' | 'folder';

export interface TempRegister {
  /** Makes a temporary file or folder through `making` and notes the path it gives; refused, nothing made, once closed. */
  make<T>(kind: TempKind, target: string, making: () => Promise<T>, pathOf: (made: T) => string): Promise<T>;
  /** Notes a path another program is about to make; refused once closed. */
  expect(kind: TempKind, path: string): void;
  /** The path is renamed into place or removed: no longer the register's to remove. */
  release(path: string): void;
  /** Lets no further temporary path be noted; resolves once each one being made is made (or failed). */
  close(): Promise<void>;
  /** Whether a temporary path is noted or being made: a write is under way. */
  busy(): boolean;
  /** Removes, at once, every path still noted. */
  sweep(): void;
  /** The paths noted now. */
  held(): readonly string[];
}

/** A temporary path refused because the process is ending: nothing was made, the target is as it was. */
export class TempRegisterClosedError extends Error {
  constructor(readonly target: string) {
    super(`the process is ending, so nothing was written for ${target}`);
    this.name = 'TempRegisterClosedError';
  }
}

function removeNoted(path: string, kind: TempKind): void {
  try {
    if (kind === 'folder') rmSync(path, { recursive: true, force: true });
    else if (lstatSync(path).isFile()) rmSync(path, { force: true });
  } catch {
    // Gone already, or kept by the system: nothing of ours left to remove.
  }
}

export function createTempRegister(): TempRegister {
  let closed = false;
  const held = new Map<string, TempKind>();
  let making = 0;
  let waiters: (() => void)[] = [];
  const wakeIfClear = (): void => {
    if (making > 0) return;
    const woken = waiters;
    waiters = [];
    for (const wake of woken) wake();
  };

  return {
    async make(kind, target, make, pathOf) {
      if (closed) throw new TempRegisterClosedError(target);
      making++;
      try {
        const made = await make();
        // In the same turn as the making ends: a signal handled after it finds the path noted.
        held.set(pathOf(made), kind);
        return made;
      } finally {
        making--;
        wakeIfClear();
      }
    },
    expect(kind, path) {
      if (closed) throw new TempRegisterClosedError(path);
      held.set(path, kind);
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
    busy: () => making > 0 || held.size > 0,
    sweep() {
      for (const [path, kind] of held) removeNoted(path, kind);
      held.clear();
    },
    held: () => [...held.keys()],
  };
}

/** The process's own register, which the document layer's writers use by default. */
export const PROCESS_TEMPS: TempRegister = createTempRegister();
