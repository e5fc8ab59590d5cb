/*
 * Drives transactions, undo, batches and AI snapshots through the channels a page would invoke,
 * then checks the answers, the events and the session's own stacks. A helper writes a deck file,
 * opens it in one or more pages and hands back the session they share, so a test can edit from one
 * page and observe from another. Events are scheduled rather than sent during the call, so tests
 * that count them first wait for the next turn. Each test builds its own rig, which is cleaned up
 * afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OpenDeckResult } from './opening.js';
import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { OPS_LIST_ERROR, type TxnAnswer } from './transactions.js';
import { deckBytes, nextTurn, openGiven, slidesRig, type SlidesRig } from './slidesRig.testkit.js';

const rigs: SlidesRig[] = [];
// splice(0) empties the list while handing its rigs over, so no rig is cleaned up twice.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/**
 * Opens one file in the given number of pages at a fit width of 960; the session returned is
 * looked up by the first page's id.
 */
async function opened(pages = 1, slides = 1) {
  const rig = slidesRig();
  rigs.push(rig);
  const path = rig.file('deck.pptx', deckBytes(new Array(slides).fill(null)));
  const views = Array.from({ length: pages }, () => rig.newPage());
  for (const v of views) await openGiven(v.control, path, 960);
  // Lets the events of opening arrive so they can be cleared, which makes later event counts start
  // from zero.
  await nextTurn();
  for (const v of views) v.control.clearEvents();
  const session = rig.state.sessions.get(views[0].page.id)!;
  return { rig, views, session, control: views[0].control };
}

const setText = (text: string, slide = 0) => ({ op: 'setText', target: { slide, el: 'e_2' }, paragraphs: [{ runs: [{ text }] }] });
/**
 * Names an element these decks do not have, so the operation fails when it is applied.
 */
const bad = { op: 'setText', target: { slide: 0, el: 'e_99' }, paragraphs: [{ runs: [{ text: 'x' }] }] };
/**
 * Reads the slide's first element, which in these decks is the e_2 that setText writes to.
 */
const textOf = (session: { opened: { deck: { slides: { elements: unknown[] }[] } } }, slide = 0) =>
  ((session.opened.deck.slides[slide].elements[0] as ShapeElement).text?.paragraphs ?? []).map((p) => p.runs.map((r) => r.text).join('')).join('\n');

describe('the generic transaction', () => {
  it.each([
    ['51 operations', Array.from({ length: 51 }, () => setText('x'))],
    ['no operations', []],
    ['ops that are not a list', 'setText'],
  ])('refuses %s with the list message at index 0', async (_name, ops) => {
    const { control, session } = await opened();
    expect(await control.invoke('slides:apply-txn', { ops })).toEqual({ applied: false, failures: [{ index: 0, error: OPS_LIST_ERROR }] });
    expect(session.undoStack).toHaveLength(0);
  });

  it('applies the valid operations of a per_op request and none of an atomic one', async () => {
    const { control, session } = await opened(1, 3);
    const ops = [setText('one', 0), bad, setText('three', 2)];
    // Runs first on purpose: it must leave the deck as it was for the per_op request to start from
    // the same slides.
    const atomic = (await control.invoke('slides:apply-txn', { ops })) as TxnAnswer;
    expect(atomic.applied).toBe(false);
    expect(textOf(session, 0)).toBe('Slide 1');
    expect(session.undoStack).toHaveLength(0);

    const perOp = (await control.invoke('slides:apply-txn', { ops, isolation: 'per_op' })) as TxnAnswer;
    expect(perOp.applied).toBe(true);
    expect(perOp.records).toEqual([{ op: 'setText', target: '0/e_2' }, { op: 'setText', target: '2/e_2' }]);
    // The failure index is the position in the request, so the bad operation in the middle reports
    // 1.
    expect(perOp.failures?.map((f) => f.index)).toEqual([1]);
    expect(perOp.slides).toHaveLength(3);
    expect([textOf(session, 0), textOf(session, 2)]).toEqual(['one', 'three']);
    expect(session.metaDirty).toBe(true);
  });

  it('plans a dry run without touching the deck or the history', async () => {
    const { control, session } = await opened();
    const answer = (await control.invoke('slides:apply-txn', { ops: [setText('new')], dryRun: true })) as TxnAnswer;
    expect(answer).toEqual({ applied: false, dryRun: true, plan: ['[0] setText s0/e_2'] });
    expect(textOf(session)).toBe('Slide 1');
    expect(session.undoStack).toHaveLength(0);
  });
});

describe('events of a shared session', () => {
  it('sends one deck event per page after a three-op transaction, and undo from the other page undoes it', async () => {
    const { views, session } = await opened(2);
    const [a, b] = views;
    await a.control.invoke('slides:apply-txn', { ops: [setText('1'), setText('2'), setText('3')] });
    await nextTurn();
    for (const v of views) {
      expect(v.control.eventsOn('slides:deck-changed')).toHaveLength(1);
      // Each event is a list of its arguments, hence the double brackets: one event carrying one
      // object.
      expect(v.control.eventsOn('slides:history-changed')).toEqual([[{ canUndo: true, canRedo: false }]]);
    }
    const payload = a.control.eventsOn('slides:deck-changed')[0][0] as { slides: unknown[]; size: unknown };
    expect(payload.size).toEqual({ cx: 12192000, cy: 6858000 });
    expect(textOf(session)).toBe('3');

    // The edit came from page a, yet page b can undo it because the stacks belong to the session
    // and not to the page.
    const undone = (await b.control.invoke('slides:undo')) as unknown[];
    expect(undone).toHaveLength(1);
    expect(textOf(session)).toBe('Slide 1');
    // The flag is part of the snapshot, so undo brings back the value from before the edit.
    expect(session.metaDirty).toBe(false);
  });

  it('sends no deck event to a session of one page, but its history event', async () => {
    const { control } = await opened(1);
    await control.invoke('slides:apply-txn', { ops: [setText('x')] });
    await nextTurn();
    expect(control.eventsOn('slides:deck-changed')).toEqual([]);
    expect(control.eventsOn('slides:history-changed')).toHaveLength(1);
  });

  // This page never opened a file, so the state holds no session under its id.
  it('answers the no-session value of each channel to a page that opened nothing', async () => {
    const rig = slidesRig();
    rigs.push(rig);
    const { control } = rig.newPage();
    expect(await control.invoke('slides:undo')).toBeNull();
    expect(await control.invoke('slides:apply-txn', { ops: [setText('x')] })).toBeNull();
    expect(await control.invoke('slides:history-batch-begin')).toBe(false);
    expect(await control.invoke('slides:get-render-slides')).toBeNull();
    expect(await control.invoke('slides:font-missing')).toEqual([]);
  });
});

describe('undo history', () => {
  // Each edit pushes the state before it, so the 51st push drops the oldest entry, the deck as
  // opened. The 50 left run from "edit 1" to "edit 50", and the last successful undo lands on
  // "edit 1".
  it('keeps 50 steps: the 51st undo of 51 edits answers null', async () => {
    const { control, session } = await opened();
    for (let i = 1; i <= 51; i++) await control.invoke('slides:apply-txn', { ops: [setText(`edit ${i}`)] });
    for (let i = 0; i < 50; i++) expect(await control.invoke('slides:undo')).not.toBeNull();
    expect(await control.invoke('slides:undo')).toBeNull();
    expect(textOf(session)).toBe('edit 1');
    // Undo moves an entry from one stack to the other, so the sum stays at 50.
    expect(session.undoStack.length + session.redoStack.length).toBe(50);
  });

  it('empties the redo stack with a new edit', async () => {
    const { control, session } = await opened();
    await control.invoke('slides:apply-txn', { ops: [setText('a')] });
    await control.invoke('slides:undo');
    await control.invoke('slides:apply-txn', { ops: [setText('b')] });
    expect(await control.invoke('slides:redo')).toBeNull();
    expect(textOf(session)).toBe('b');
  });

  it('folds a nested batch into one step whose snapshot id restores once, the restore itself undoable', async () => {
    const { control, session } = await opened();
    await control.invoke('slides:apply-txn', { ops: [setText('before')] });
    expect(await control.invoke('slides:history-batch-begin')).toBe(true);
    // The second begin only raises the depth to 2; the first end lowers it to 1 and answers null,
    // and the next one closes the batch.
    await control.invoke('slides:history-batch-begin');
    for (const t of ['ai 1', 'ai 2', 'ai 3']) await control.invoke('slides:apply-txn', { ops: [setText(t)] });
    expect(await control.invoke('slides:history-batch-end')).toBeNull();
    const id = (await control.invoke('slides:history-batch-end')) as number;
    expect(typeof id).toBe('number');
    // The batch starts at stack length 1, after the first edit. Its three edits bring the stack to
    // 4, and closing cuts it back to 1 and adds the state before the batch, making 2.
    expect(session.undoStack).toHaveLength(2);

    expect(await control.invoke('slides:ai-snapshot-restore', id)).toHaveLength(1);
    expect(textOf(session)).toBe('before');
    // A restore uses up its id, so a second try finds nothing.
    expect(await control.invoke('slides:ai-snapshot-restore', id)).toBeNull();
    // The first undo takes back the restore and the second takes back the whole batch, which ends
    // on the same text the restore gave.
    await control.invoke('slides:undo');
    expect(textOf(session)).toBe('ai 3');
    await control.invoke('slides:undo');
    expect(textOf(session)).toBe('before');
  });

  it('ends nothing without a begin or without edits', async () => {
    const { control } = await opened();
    expect(await control.invoke('slides:history-batch-end')).toBeNull();
    await control.invoke('slides:history-batch-begin');
    // The stack is no longer than it was at the begin, so the batch closes without a step or an
    // id.
    expect(await control.invoke('slides:history-batch-end')).toBeNull();
  });

  it('closes a batch left open before an undo, so the undo takes the whole batch back', async () => {
    const { control, session } = await opened();
    await control.invoke('slides:history-batch-begin');
    await control.invoke('slides:apply-txn', { ops: [setText('one')] });
    await control.invoke('slides:apply-txn', { ops: [setText('two')] });
    await control.invoke('slides:undo');
    expect(textOf(session)).toBe('Slide 1');
    // The undo closed the batch itself, and the state before the run was registered as an AI
    // snapshot even though the page never ended the batch.
    expect(session.historyBatch).toBeUndefined();
    expect(session.aiSnapshots?.size).toBe(1);
  });

  it('ends a batch opened at the limit of 50 as one step, older entries in order', async () => {
    const { control, session } = await opened();
    for (let i = 1; i <= 50; i++) await control.invoke('slides:apply-txn', { ops: [setText(`edit ${i}`)] });
    // Copied before the batch starts: its three edits will push out the three oldest entries,
    // leaving these 47.
    const older = session.undoStack.slice(3);
    await control.invoke('slides:history-batch-begin');
    for (const t of ['a', 'b', 'c']) await control.invoke('slides:apply-txn', { ops: [setText(t)] });
    expect(typeof (await control.invoke('slides:history-batch-end'))).toBe('number');
    // The batch starts at 50, and each trimmed entry moves that start down by one, to 47. Closing
    // keeps the 47 older entries and adds one for the batch, making 48.
    expect(session.undoStack).toHaveLength(48);
    expect(session.undoStack.slice(0, 47)).toEqual(older);
    await control.invoke('slides:undo');
    expect(textOf(session)).toBe('edit 50');
  });

  it('keeps the 20 newest AI snapshots', async () => {
    const { control } = await opened();
    const ids: number[] = [];
    // 21 runs register 21 snapshots, one over the limit, so the first id is evicted and the last
    // still restores.
    for (let i = 0; i < 21; i++) {
      await control.invoke('slides:history-batch-begin');
      await control.invoke('slides:apply-txn', { ops: [setText(`run ${i}`)] });
      ids.push((await control.invoke('slides:history-batch-end')) as number);
    }
    expect(await control.invoke('slides:ai-snapshot-restore', ids[0])).toBeNull();
    expect(await control.invoke('slides:ai-snapshot-restore', ids[20])).not.toBeNull();
  });

  it('leaves the undo stack as it was when an edit is refused', async () => {
    const { control, session } = await opened();
    await control.invoke('slides:apply-txn', { ops: [setText('a')] });
    await control.invoke('slides:apply-txn', { ops: [bad] });
    // Only the successful edit counts; a step left by the refused one would make the next undo
    // appear to do nothing.
    expect(session.undoStack).toHaveLength(1);
  });
});

describe('a session opened fresh', () => {
  it('answers every slide from "slides:get-render-slides" at the session width', async () => {
    const { control } = await opened(1, 2);
    const slides = (await control.invoke('slides:get-render-slides')) as OpenDeckResult['slides'];
    // 960 is the fit width the helper passed when opening the file.
    expect(slides.map((s) => s.widthPx)).toEqual([960, 960]);
  });
});
