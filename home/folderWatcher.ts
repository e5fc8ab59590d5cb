// Watches one folder root with everything under it and reports, 250 ms after the last event,
// the folders that events touched: each changed entry's parent, and the entry itself when it
// is a folder. The watch never keeps the process alive; a watch that cannot start, or that
// reports an error, leaves the watcher inactive for good, and an inactive watcher reports
// nothing, not even a batch it had gathered.

import { watch, statSync, type FSWatcher } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Clock, TimerHandle } from '../platform/types.js';

export const WATCH_DEBOUNCE_MS = 250;

/** Starts a recursive watch of a folder; each event passes the name relative to it (or none). */
export type WatchStarter = (root: string, onEvent: (name: string | null) => void, onError: () => void) => { close(): void };

export const nodeWatchStarter: WatchStarter = (root, onEvent, onError) => {
  const handle: FSWatcher = watch(root, { recursive: true, persistent: false }, (_kind, name) => onEvent(name === null ? null : String(name)));
  handle.on('error', onError);
  return handle;
};

export class FolderWatcher {
  private handle: { close(): void } | null = null;
  private readonly pending = new Set<string>();
  private timer: TimerHandle | null = null;

  constructor(
    readonly root: string,
    private readonly onChange: (folders: string[]) => void,
    private readonly clock: Clock,
    start: WatchStarter = nodeWatchStarter,
  ) {
    try {
      this.handle = start(root, (name) => this.note(name), () => this.close());
    } catch {
      this.handle = null;
    }
  }

  get active(): boolean {
    return this.handle !== null;
  }

  note(name: string | null | undefined): void {
    if (!this.handle) return;
    const relative = typeof name === 'string' ? name : '';
    const changed = relative === '' ? this.root : join(this.root, relative);
    this.pending.add(dirname(changed));
    try {
      if (statSync(changed).isDirectory()) this.pending.add(changed);
    } catch {
      // Gone: only its folder changed.
    }
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => this.flush(), WATCH_DEBOUNCE_MS, { keepAlive: false });
  }

  close(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    const handle = this.handle;
    this.handle = null;
    try {
      handle?.close();
    } catch {
      // Already closed by the platform.
    }
  }

  private flush(): void {
    this.timer = null;
    if (!this.handle || this.pending.size === 0) return;
    const batch = [...this.pending];
    this.pending.clear();
    this.onChange(batch);
  }
}
