// The engine's requests as tasks that work in slices: each long loop calls `slice()` now and
// then, which hands the event loop to the other requests and to the reading of standard
// input, and ends the task with its cancellation once a "cancel" for it has arrived. One
// tab's save therefore never stalls another tab's reads, and a cancel takes effect at the
// target's next slice.

import { setImmediate as nextTurn } from 'node:timers/promises';

export class TaskCancelled extends Error {
  constructor() {
    super('The request was cancelled.');
    this.name = 'TaskCancelled';
  }
}

/** How long a task may work before it yields, in milliseconds. */
const SLICE_MS = 8;

export interface Task {
  /** Whether a cancel for this task has arrived. */
  readonly cancelled: boolean;
  /** Yields when the task has worked a slice's time; throws `TaskCancelled` once cancelled. */
  slice(): Promise<void>;
  /** Yields at once, then as `slice`. */
  yieldNow(): Promise<void>;
  /** Throws `TaskCancelled` when cancelled, without yielding. */
  check(): void;
  /** Calls `listener` once when the task is cancelled (at once when it already is); returns its removal. */
  onCancel(listener: () => void): () => void;
}

export class TaskControl implements Task {
  private cancelledFlag = false;
  private sliceStart = performance.now();
  private readonly listeners = new Set<() => void>();

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  onCancel(listener: () => void): () => void {
    if (this.cancelledFlag) {
      listener();
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): void {
    if (this.cancelledFlag) throw new TaskCancelled();
  }

  async slice(): Promise<void> {
    this.check();
    if (performance.now() - this.sliceStart < SLICE_MS) return;
    await this.yieldNow();
  }

  async yieldNow(): Promise<void> {
    await nextTurn();
    this.sliceStart = performance.now();
    this.check();
  }
}
