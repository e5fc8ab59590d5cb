/*
 * Drives the transfer store through a clock set by hand, so idle expiry and sweeping are tested
 * without real waiting. Each test makes its own store, opens transfers with begin, feeds them
 * numbered chunks, and then takes, discards or expires them. Outcomes are read from the error
 * messages, from openCount and from the clock's set of live timers.
 */
import { describe, expect, it } from 'vitest';
import { SaveEditsTransferStore, TRANSFER_IDLE_EXPIRY_MS, resolveTransferredEdits, type TransferClock } from './saveTransfers.js';

/** A clock whose time the test sets and whose timer the test fires. */
function manualClock(): TransferClock & { time: number; timers: Set<() => void>; tick(): void } {
  // Cancelling deletes exactly the callback that was added, so the size of this set tells whether
  // the store's sweep timer is running.
  const timers = new Set<() => void>();
  const clock = {
    time: 0,
    timers,
    // Reads the property on each call, so a test that assigns clock.time moves the store's time at
    // once.
    now: () => clock.time,
    every(_ms: number, tick: () => void) {
      timers.add(tick);
      return { cancel: () => void timers.delete(tick) };
    },
    tick: () => timers.forEach((t) => t()),
  };
  return clock;
}

const edits = (n: number, sheetId = 'sheet-1') => Array.from({ length: n }, () => ({ sheetId: `${sheetId}` }));

describe('save transfers', () => {
  it('takes 250,000 edits sent in three chunks whole, and an early take fails as incomplete', () => {
    const store = new SaveEditsTransferStore(manualClock());
    store.begin({ sessionId: 's', transferId: 't', total: 250_000 });
    store.addChunk({ sessionId: 's', transferId: 't', seq: 0, edits: edits(100_000) });
    store.addChunk({ sessionId: 's', transferId: 't', seq: 1, edits: edits(100_000) });
    store.addChunk({ sessionId: 's', transferId: 't', seq: 2, edits: edits(50_000) });
    const taken = store.take('t', 's');
    expect(taken).toHaveLength(250_000);
    expect(new Set(taken.map((e) => e.sheetId)).size).toBe(1);

    store.begin({ sessionId: 's', transferId: 'u', total: 250_000 });
    store.addChunk({ sessionId: 's', transferId: 'u', seq: 0, edits: edits(100_000) });
    expect(() => store.take('u', 's')).toThrow('Save transfer is incomplete.');
    expect(() => store.take('u', 's')).toThrow('Unknown save transfer.');
  });

  it('removes a transfer whose chunk comes twice or overflows its size', () => {
    const store = new SaveEditsTransferStore(manualClock());
    store.begin({ sessionId: 's', transferId: 't', total: 10 });
    for (const seq of [0, 1, 2]) store.addChunk({ sessionId: 's', transferId: 't', seq, edits: edits(1) });
    // Three chunks are stored, so the next seq must be 3. The refused chunk also drops the
    // transfer, which is why the correct seq 3 then finds nothing.
    expect(() => store.addChunk({ sessionId: 's', transferId: 't', seq: 2, edits: edits(1) })).toThrow('Save transfer chunk out of order.');
    expect(() => store.addChunk({ sessionId: 's', transferId: 't', seq: 3, edits: edits(1) })).toThrow('Unknown save transfer.');

    store.begin({ sessionId: 's', transferId: 'v', total: 2 });
    store.addChunk({ sessionId: 's', transferId: 'v', seq: 0, edits: edits(2) });
    // Seq 1 passes the order check, then 2 + 1 = 3 edits exceed the declared 2.
    expect(() => store.addChunk({ sessionId: 's', transferId: 'v', seq: 1, edits: edits(1) })).toThrow('Save transfer exceeds its declared size.');
    expect(store.openCount).toBe(0);
  });

  it('refuses a fifth transfer unless one has idled past the expiry', () => {
    const clock = manualClock();
    const store = new SaveEditsTransferStore(clock);
    for (const id of ['a', 'b', 'c', 'd']) store.begin({ sessionId: 's', transferId: id, total: 1 });
    // Expiry needs more than 120,000 ms of idling. At exactly that age all four transfers stay and
    // the fifth is refused.
    clock.time = TRANSFER_IDLE_EXPIRY_MS;
    expect(() => store.begin({ sessionId: 's', transferId: 'e', total: 1 })).toThrow('Too many open save transfers.');
    clock.time = TRANSFER_IDLE_EXPIRY_MS + 1;
    // The explicit time 1 overrides the clock, so this call sweeps nothing and marks "a" as active
    // at 1. The begin at 120,001 then finds "a" idle for exactly 120,000 and keeps it, while "b",
    // "c" and "d" are dropped; with "e" that leaves two.
    store.addChunk({ sessionId: 's', transferId: 'a', seq: 0, edits: edits(1) }, 1);
    store.begin({ sessionId: 's', transferId: 'e', total: 1 });
    expect(store.openCount).toBe(2);
    expect(() => store.begin({ sessionId: 's', transferId: 'e', total: 1 })).toThrow('Save transfer already exists.');
  });

  it('belongs to its session: another session can neither add, take nor discard it', () => {
    const store = new SaveEditsTransferStore(manualClock());
    store.begin({ sessionId: 's', transferId: 't', total: 1 });
    expect(() => store.addChunk({ sessionId: 'other', transferId: 't', seq: 0, edits: edits(1) })).toThrow('Unknown save transfer.');
    // A discard by the wrong session is silent, so only the count shows that nothing was removed.
    store.discard('t', 'other');
    expect(store.openCount).toBe(1);
    store.discardSession('s');
    expect(store.openCount).toBe(0);
  });

  it('sweeps only while a transfer is open', () => {
    const clock = manualClock();
    const store = new SaveEditsTransferStore(clock);
    store.begin({ sessionId: 's', transferId: 't', total: 1 });
    expect(clock.timers.size).toBe(1);
    clock.time = TRANSFER_IDLE_EXPIRY_MS + 1;
    clock.tick();
    expect(store.openCount).toBe(0);
    expect(clock.timers.size).toBe(0);
  });

  it('splices a transfer into a save request that carries no inline edits', () => {
    const store = new SaveEditsTransferStore(manualClock());
    store.begin({ sessionId: 's', transferId: 't', total: 1 });
    store.addChunk({ sessionId: 's', transferId: 't', seq: 0, edits: edits(1, 'x') });
    // The mix is refused before the store is asked, so the transfer is still there for the next
    // call to take.
    expect(() => resolveTransferredEdits(store, { sessionId: 's', editsTransferId: 't', edits: edits(1) })).toThrow('Save request mixes inline and transferred edits.');
    expect(resolveTransferredEdits(store, { sessionId: 's', editsTransferId: 't', edits: [] }).edits).toEqual([{ sheetId: 'x' }]);
    const plain = { sessionId: 's', edits: edits(1) };
    // Without a transfer id the very same object comes back, not a copy.
    expect(resolveTransferredEdits(store, plain)).toBe(plain);
  });
});
