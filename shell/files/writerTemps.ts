// The temporary files the durable writers have made and not yet renamed into place or
// removed. A run cut short by a signal closes the register: no writer makes a temporary file
// after that, and the run waits for the ones being made at that moment, so that when it
// removes what it wrote, it removes each one the writers made (their renames are refused by
// then, and a writer still filling a removed file fails rather than making it again). A writer
// held up for good does not hold up the run's end.

import { createTempRegister, TempRegisterClosedError } from '../../ooxml/opc/tempRegister.js';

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

/** The durable writers' register: the document layer's register of temporary paths, for files. */
export function createWriterTemps(): WriterTemps {
  const register = createTempRegister();
  return {
    async make(target, making) {
      try {
        return await register.make('file', target, making, (path) => path);
      } catch (error) {
        throw error instanceof TempRegisterClosedError ? new WriterTempsClosedError(target) : error;
      }
    },
    release: (path) => register.release(path),
    close: () => register.close(),
    removeHeld: () => register.sweep(),
    held: () => register.held(),
  };
}

/** The process's own register, which the durable writers use by default. */
export const PROCESS_WRITER_TEMPS: WriterTemps = createWriterTemps();
