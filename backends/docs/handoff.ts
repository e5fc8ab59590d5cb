// One-shot hand-offs: bytes a page is to load (an opened package, a re-issued one after
// an encrypted save) wait under a random token of the media scheme's "handoff" host until
// the page fetches them once, for at most 60 s. At most 8 wait together and at most
// 256 MiB, the oldest giving way first; a single larger package still goes, alone.
// The timers never keep the process alive.

import { randomUUID } from 'node:crypto';
import type { Clock, TimerHandle } from '../../platform/types.js';
import { handoffUrl } from './lazyMediaFormat.js';

export const HANDOFF_TTL_MS = 60_000;
export const MAX_PENDING_HANDOFFS = 8;
export const MAX_PENDING_HANDOFF_BYTES = 268_435_456;

interface PendingHandoff {
  bytes: Uint8Array;
  timer: TimerHandle;
}

export class HandoffQueue {
  /** In creation order: a Map iterates as it was filled. */
  private readonly pending = new Map<string, PendingHandoff>();
  private totalBytes = 0;

  constructor(
    private readonly clock: Clock,
    private readonly newToken: () => string = randomUUID,
  ) {}

  get count(): number {
    return this.pending.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** The address under which the page fetches the bytes once. */
  handOffBytes(bytes: Uint8Array): string {
    while (this.pending.size > 0 && (this.pending.size + 1 > MAX_PENDING_HANDOFFS || this.totalBytes + bytes.length > MAX_PENDING_HANDOFF_BYTES)) {
      this.drop(this.pending.keys().next().value!);
    }
    const token = this.newToken();
    const timer = this.clock.setTimeout(() => this.drop(token), HANDOFF_TTL_MS, { keepAlive: false });
    this.pending.set(token, { bytes, timer });
    this.totalBytes += bytes.length;
    return handoffUrl(token);
  }

  /** The bytes of a pending hand-off address, taken out of the queue; null for any other address. */
  takeHandoff(url: string): Uint8Array | null {
    const prefix = handoffUrl('');
    if (!url.startsWith(prefix)) return null;
    const token = url.slice(prefix.length);
    const entry = this.pending.get(token);
    if (!entry) return null;
    this.drop(token);
    return entry.bytes;
  }

  private drop(token: string): void {
    const entry = this.pending.get(token);
    if (!entry) return;
    this.clock.clearTimeout(entry.timer);
    this.pending.delete(token);
    this.totalBytes -= entry.bytes.length;
  }
}
