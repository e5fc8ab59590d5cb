// The chunked uploads of one sheets view: edit sets too large for one save request arrive
// ahead of the save in numbered chunks and are handed over, whole and exactly once, to the
// save that names them. Order and declared size are checked per chunk; a transfer left
// idle for two minutes is dropped by a sweep that runs only while transfers are open.

export const MAX_SAVE_EDITS = 1_000_000;
export const SAVE_EDITS_CHUNK_MAX = 100_000;
export const SAVE_EDITS_CHUNK_JSON_MAX = 256_000_000;
export const MAX_SAVE_EDITS_TOTAL = 10_000_000;
export const MAX_OPEN_TRANSFERS = 4;
export const TRANSFER_IDLE_EXPIRY_MS = 120_000;
const SWEEP_PERIOD_MS = TRANSFER_IDLE_EXPIRY_MS / 4;

/** A cell edit as the page sends it; only its sheet id is looked at here. */
export interface TransferEdit {
  sheetId: string;
}

/** The clock of a store: the time and a repeating timer that does not keep the process alive. */
export interface TransferClock {
  now(): number;
  every(ms: number, tick: () => void): { cancel(): void };
}

export const systemTransferClock: TransferClock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    timer.unref();
    return { cancel: () => clearInterval(timer) };
  },
};

interface Transfer<E> {
  sessionId: string;
  total: number;
  chunks: E[][];
  received: number;
  lastActivityMs: number;
}

/** Edits naming one sheet share one stored copy of its id. */
function internSheetIds<E extends TransferEdit>(edits: E[]): E[] {
  const seen = new Map<string, string>();
  for (const edit of edits) {
    const first = seen.get(edit.sheetId);
    if (first === undefined) seen.set(edit.sheetId, edit.sheetId);
    else edit.sheetId = first;
  }
  return edits;
}

export class SaveEditsTransferStore<E extends TransferEdit = TransferEdit> {
  private readonly transfers = new Map<string, Transfer<E>>();
  private timer: { cancel(): void } | null = null;

  constructor(private readonly clock: TransferClock = systemTransferClock) {}

  begin(request: { sessionId: string; transferId: string; total: number }, now: number = this.clock.now()): void {
    this.sweep(now);
    if (this.transfers.has(request.transferId)) throw new Error('Save transfer already exists.');
    if (this.transfers.size >= MAX_OPEN_TRANSFERS) throw new Error('Too many open save transfers.');
    this.transfers.set(request.transferId, { sessionId: request.sessionId, total: request.total, chunks: [], received: 0, lastActivityMs: now });
    this.updateTimer();
  }

  addChunk(request: { sessionId: string; transferId: string; seq: number; edits: E[] }, now: number = this.clock.now()): void {
    this.sweep(now);
    const transfer = this.owned(request.transferId, request.sessionId);
    try {
      if (request.seq !== transfer.chunks.length) throw new Error('Save transfer chunk out of order.');
      const received = transfer.received + request.edits.length;
      if (received > transfer.total || received > MAX_SAVE_EDITS_TOTAL) throw new Error('Save transfer exceeds its declared size.');
      transfer.chunks.push(internSheetIds(request.edits));
      transfer.received = received;
      transfer.lastActivityMs = now;
    } catch (error) {
      this.drop(request.transferId);
      throw error;
    }
  }

  /** All the transfer's edits in order; the transfer is gone afterwards, also when it was incomplete. */
  take(transferId: string, sessionId: string): E[] {
    const transfer = this.owned(transferId, sessionId);
    this.drop(transferId);
    if (transfer.received !== transfer.total) throw new Error('Save transfer is incomplete.');
    const edits: E[] = [];
    for (const chunk of transfer.chunks) for (const edit of chunk) edits.push(edit);
    return edits;
  }

  discard(transferId: string, sessionId: string): void {
    if (this.transfers.get(transferId)?.sessionId === sessionId) this.drop(transferId);
  }

  discardSession(sessionId: string): void {
    for (const [id, transfer] of this.transfers) if (transfer.sessionId === sessionId) this.transfers.delete(id);
    this.updateTimer();
  }

  /** Drops every transfer idle for longer than the expiry. */
  sweep(now: number = this.clock.now(), idleExpiryMs: number = TRANSFER_IDLE_EXPIRY_MS): void {
    for (const [id, transfer] of this.transfers) if (now - transfer.lastActivityMs > idleExpiryMs) this.transfers.delete(id);
    this.updateTimer();
  }

  dispose(): void {
    this.transfers.clear();
    this.updateTimer();
  }

  /** Transfers open now. */
  get openCount(): number {
    return this.transfers.size;
  }

  private owned(transferId: string, sessionId: string): Transfer<E> {
    const transfer = this.transfers.get(transferId);
    if (!transfer || transfer.sessionId !== sessionId) throw new Error('Unknown save transfer.');
    return transfer;
  }

  private drop(transferId: string): void {
    this.transfers.delete(transferId);
    this.updateTimer();
  }

  private updateTimer(): void {
    if (this.transfers.size > 0 && !this.timer) {
      this.timer = this.clock.every(SWEEP_PERIOD_MS, () => this.sweep());
    } else if (this.transfers.size === 0 && this.timer) {
      this.timer.cancel();
      this.timer = null;
    }
  }
}

/** A save request with its transferred edits spliced in; one without a transfer comes back unchanged. */
export function resolveTransferredEdits<E extends TransferEdit, R extends { sessionId: string; editsTransferId?: string; edits: readonly E[] }>(
  store: SaveEditsTransferStore<E>,
  request: R,
): R {
  if (request.editsTransferId === undefined) return request;
  if (request.edits.length > 0) throw new Error('Save request mixes inline and transferred edits.');
  return { ...request, edits: store.take(request.editsTransferId, request.sessionId) };
}
