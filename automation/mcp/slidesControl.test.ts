/*
 * Drives the slides control through a booted shell with the real slides module, a fake clock and a
 * deck file written anew for each test. A page gets its deck session when the test invokes the
 * channel the slides page would use; until then the control polls on the fake clock, so tests
 * about waiting must advance it by hand. The assertions look at the returned values, the events
 * sent to pages, the open tabs and the saved files.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slidesContribution } from '../../backends/slides/contribution.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { tableFrameXml, textRows } from '../../ooxml/pptx/edit/tableFixtures.testkit.js';
import { openPptx } from '../../ooxml/pptx/openDeck.js';
import type { PlatformPage } from '../../platform/types.js';
import { bootAutomationShell, type AutomationShell } from '../automationShell.testkit.js';
import type { SlidesControl } from '../tools/types.js';
import { SESSION_GONE, SLIDES_READY_TIMEOUT_MS } from './slidesControl.js';

/**
 * Yields one text run; `box` passes each such run on as a paragraph of its own.
 */
const para = (text: string) => `<a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r>`;
/**
 * The id also sets the vertical position, 457200 × id, so box 2 sits at 914400 and boxes with
 * different ids do not share a top edge.
 */
const box = (id: number, ...texts: string[]) => spXml({ id, name: `TextBox ${id}`, cNvSpPr: ' txBox="1"', spPr: xfrm(914400, 457200 * id, 4572000, 457200), txBody: txBody(texts.map(para)) });
/**
 * The child extent equals the group's own extent, so the scale is 1, and the child offset is 0,0.
 * The inner shape at 10,20 would therefore lie at 1010,2020 on the slide, which makes local and
 * slide coordinates easy to tell apart.
 */
const group =
  '<p:grpSp><p:nvGrpSpPr><p:cNvPr id="7" name="Group 7"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>' +
  '<p:grpSpPr><a:xfrm><a:off x="1000" y="2000"/><a:ext cx="5000" cy="5000"/><a:chOff x="0" y="0"/><a:chExt cx="5000" cy="5000"/></a:xfrm></p:grpSpPr>' +
  spXml({ id: 8, name: 'Inner', spPr: xfrm(10, 20, 300, 400), txBody: txBody([para('inside')]) }) +
  '</p:grpSp>';
/**
 * One character over the 300 the summary keeps, the smallest text that gets clipped.
 */
const LONG = 'x'.repeat(301);
/**
 * Five rows, two more than the summary prints, so both the clipping and the true row count can be
 * seen.
 */
const ROWS = [['a', 'b'], ['c', 'd'], ['e', 'f'], ['g', 'h'], ['i', 'j']];

let shell: AutomationShell;
let slides: ReturnType<typeof slidesContribution>;
let control: SlidesControl;
let deckPath: string;

beforeEach(async () => {
  // Set before the module and the shell are made, so that whatever they read at start-up already
  // sees it.
  vi.stubEnv('QUILLKIT_LANG', 'en');
  slides = slidesContribution();
  shell = await bootAutomationShell(() => [slides]);
  control = shell.deps.slidesControl!;
  deckPath = join(shell.dir, 'deck.pptx');
  // The order of the shapes matters, since the summary test unpacks them by position. Shape id 2
  // occurs on both slides, so an edit has to name its slide as well as its element.
  writeFileSync(deckPath, pptxBytes({ slides: [slideXml(box(2, 'Hello', 'World') + box(3, LONG) + tableFrameXml(textRows(ROWS)) + group), slideXml(box(2, 'Second'))] }));
});

afterEach(async () => {
  await shell.dispose();
  vi.unstubAllEnvs();
});

/** Opens the deck in a slides tab whose page takes its queued deck, as the slides page does. */
async function openDeck(path = deckPath): Promise<PlatformPage> {
  expect(shell.app.api.openDocumentPath(path)).toBe(true);
  const tab = shell.app.state.tabManager!.list().find((t) => t.filePath === path)!;
  const page = shell.app.api.pageOf(tab.id)!;
  // This call creates the session. After it the control finds the session at its first look, so
  // tests using this helper need not move the clock.
  await shell.host.control(page).invoke('slides:consume-pending-open', 960);
  return page;
}

/**
 * Uses a real `setImmediate`, not the fake clock, to let already queued work finish before events
 * are counted; without it, a late second event could be missed.
 */
const nextTurn = () => new Promise((done) => setImmediate(done));
const deckEvents = (page: PlatformPage) => shell.host.control(page).eventsOn('slides:deck-changed');
const setText = (text: string) => ({ op: 'setText', target: { slide: 0, el: 'e_2' }, paragraphs: [{ runs: [{ text }] }] });

describe('the deck summary', () => {
  it('joins paragraphs by line breaks, clips long texts and tables, marks group children and gives the size in pixels', async () => {
    const page = await openDeck();
    const summary = await control.readDeck(page.id);
    // The deck measures 12192000 by 6858000 EMU; at 9525 EMU a pixel that is 1280 by 720. Element
    // positions, by contrast, stay in EMU.
    expect(summary.slideSize).toEqual({ widthPx: 1280, heightPx: 720 });
    expect(summary.slides.map((s) => [s.index, s.id])).toEqual([
      [0, 's_1'],
      [1, 's_2'],
    ]);
    const [hello, long, table, grouped] = summary.slides[0].elements;
    expect(hello).toEqual({ id: 'e_2', type: 'text', x: 914400, y: 914400, w: 4572000, h: 457200, text: 'Hello\nWorld' });
    // 300 characters remain and the ellipsis is added after them, making 301 again; the flag is
    // what tells a reader that text was cut.
    expect([long.text, long.textTruncated]).toEqual([`${'x'.repeat(300)}…`, true]);
    expect(table).toMatchObject({ type: 'table', text: 'a | b\nc | d\ne | f', textTruncated: true, rows: 5 });
    expect(grouped).toMatchObject({ id: 'e_7', type: 'group', x: 1000, y: 2000 });
    // The group itself is placed on the slide, so the marker belongs to its children alone.
    expect(grouped).not.toHaveProperty('coordinates');
    expect(grouped.children).toEqual([{ id: 'e_8', type: 'text', x: 10, y: 20, w: 300, h: 400, text: 'inside', coordinates: 'local-to-group' }]);
  });
});

describe('transactions on a session', () => {
  it('an applied transaction on a deck in one page sends it one deck event; a dry run sends none', async () => {
    const page = await openDeck();
    // The answer has `applied` false, and the control sends a deck event just for applied
    // transactions.
    const dry = await control.runTxn(page.id, { ops: [setText('Dry')], dryRun: true });
    expect(dry).toMatchObject({ applied: false, dryRun: true, plan: expect.any(Array) });
    await nextTurn();
    expect(deckEvents(page)).toEqual([]);

    const result = await control.runTxn(page.id, { ops: [setText('Changed')] });
    // An exact comparison: the slides that the module returns with an applied transaction are
    // taken out for the event and must not reach the caller.
    expect(result).toEqual({ applied: true, records: [{ op: 'setText', target: '0/e_2' }] });
    await nextTurn();
    const events = deckEvents(page);
    // With one page attached the control is the sender. Two events would mean that the module had
    // told the page as well.
    expect(events).toHaveLength(1);
    expect((events[0][0] as { size: unknown }).size).toEqual({ cx: 12192000, cy: 6858000 });
    expect(JSON.stringify(events[0][0])).toContain('Changed');
    expect((await control.readDeck(page.id)).slides[0].elements[0].text).toBe('Changed');
  });

  it('with the deck in two pages the control sends nothing itself: each page gets the module\'s one event', async () => {
    const page = await openDeck();
    const second = shell.host.views.create().page;
    const state = slides.state();
    // Both pages now share one session object, so the session counts two attached pages and the
    // control leaves the sending to the module. If both sent, a page would show two events.
    state.sessions.set(second.id, state.sessions.get(page.id)!);
    await control.runTxn(page.id, { ops: [setText('Both')] });
    await nextTurn();
    expect([deckEvents(page).length, deckEvents(second).length]).toEqual([1, 1]);
  });

});

describe('a deck whose tab is still opening', () => {
  // Targets the second of two slides, so success can be read from the slide count falling to one.
  const deleteSlide = { ops: [{ op: 'deleteSlide', target: { slide: 1 } }] };

  /** Opens the deck's tab; its page has not taken the deck yet. */
  function openingDeck(): PlatformPage {
    expect(shell.app.api.openDocumentPath(deckPath)).toBe(true);
    const tab = shell.app.state.tabManager!.list().find((t) => t.filePath === deckPath)!;
    return shell.app.api.pageOf(tab.id)!;
  }
  const takeDeck = (page: PlatformPage) => shell.host.control(page).invoke('slides:consume-pending-open', 960);

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before `beforeEach` has assigned `control`.
  it.each([
    ['runTxn', (id: number) => control.runTxn(id, deleteSlide)],
    ['readDeck', (id: number) => control.readDeck(id)],
    ['saveDeck', (id: number) => control.saveDeck(id, join(shell.dir, 'saved.pptx'), false)],
  ])('%s waits for its session and lands once the page takes the deck', async (_name, call) => {
    const page = openingDeck();
    // Started before the page takes the deck: the first look finds a live page without a session
    // and sleeps 100 ms.
    const pending = call(page.id);
    await takeDeck(page);
    // Exactly one poll interval, after which the control looks again and finds the session made
    // meanwhile.
    await shell.host.fakeClock.advance(100);
    await expect(pending).resolves.toBeTruthy();
  });

  it('a slide deleted at once lands on the deck the tab opens', async () => {
    const page = openingDeck();
    const deleting = control.runTxn(page.id, deleteSlide);
    await takeDeck(page);
    await shell.host.fakeClock.advance(100);
    expect(await deleting).toMatchObject({ applied: true });
    expect((await control.readDeck(page.id)).slides).toHaveLength(1);
  });

  it.each([
    ['a page that no longer exists', 'before', SESSION_GONE],
    ['a page closed while it waits', 'during', 'the presentation tab was closed before it became ready'],
    ['a page that never gets its session', 'never', `the presentation did not become ready within ${SLIDES_READY_TIMEOUT_MS}ms`],
  ] as const)('%s fails with its own message', async (_name, closed, message) => {
    // Made directly by the host without a deck, so no session will ever come; how the wait ends
    // depends on when the page closes.
    const page = shell.host.views.create().page;
    // Closed before the call, the page is already gone at the first check, which gives a different
    // message from a page lost during the wait.
    if (closed === 'before') page.close();
    const calls = [control.runTxn(page.id, { ops: [setText('x')] }), control.readDeck(page.id), control.saveDeck(page.id, join(shell.dir, 'never.pptx'), false)];
    // The expectations are attached before the clock moves, so the rejections have a handler when
    // they come.
    const failed = calls.map((pending) => expect(pending).rejects.toThrow(message));
    await shell.host.fakeClock.advance(100);
    if (closed === 'during') page.close();
    // The limit must be passed, not just reached: a poll at exactly 20,000 ms sleeps once more,
    // and the one at 20,100 ms throws. Hence the extra 100.
    await shell.host.fakeClock.advance(SLIDES_READY_TIMEOUT_MS + 100);
    await Promise.all(failed);
  });
});

describe('saving a deck', () => {
  it.each([
    ['relative', 'decks/a.pptx', 'path must be absolute'],
    ['different extension', '/tmp/a.ppt', 'path must point to a .pptx file'],
  ])('%s: the path fails before the session is looked at', async (_name, path, message) => {
    // A live page without a session. Were the session looked up before the path, the call would
    // wait on a clock that this test never advances.
    const gone = shell.host.views.create().page;
    await expect(control.saveDeck(gone.id, path, false)).rejects.toThrow(message);
  });

  it('appends .pptx to a path without one, keeps .PPTX, refuses an existing file without overwrite, and writes the edited deck', async () => {
    const page = await openDeck();
    await control.runTxn(page.id, { ops: [setText('Saved text')] });
    const bare = join(shell.dir, 'out', 'copy');
    expect(await control.saveDeck(page.id, bare, false)).toEqual({ path: `${bare}.pptx` });
    // Reads the file back from disk, which shows that the edit was written and not merely held in
    // the session.
    const opened = await openPptx(new Uint8Array(readFileSync(`${bare}.pptx`)));
    expect(JSON.stringify(opened.deck.slides[0].elements[0])).toContain('Saved text');
    await expect(control.saveDeck(page.id, `${bare}.pptx`, false)).rejects.toThrow(`file already exists: ${bare}.pptx (pass overwrite:true to replace it)`);
    // The extension is compared in lower case, but the path is used as given, so no second
    // extension is added.
    const upper = join(shell.dir, 'UPPER.PPTX');
    expect(await control.saveDeck(page.id, upper, true)).toEqual({ path: upper });
    // The tab has followed the save: its path is now the last target, no longer the deck it was
    // opened from.
    expect(shell.app.state.tabManager!.list().find((t) => t.kind === 'slides')?.filePath).toBe(upper);
  });
});

describe('a blank deck tab for an agent', () => {
  it('is handed over once its session exists', async () => {
    const opening = control.openBlankTab();
    // Lets the tab come into being, so that it can be found in the list below while the control is
    // still waiting for its session.
    await shell.host.settle();
    const tab = shell.app.state.tabManager!.list().find((t) => t.kind === 'slides')!;
    const page = shell.app.api.pageOf(tab.id)!;
    await shell.host.control(page).invoke('slides:new-blank', 960);
    await shell.host.fakeClock.advance(100);
    expect(await opening).toBe(page.id);
  });

  it('is closed again when no session comes within 20 s', async () => {
    const opening = control.openBlankTab();
    // Attached ahead of the clock, as the rejection arrives while it is being advanced.
    const failed = expect(opening).rejects.toThrow('the presentation did not become ready within 20000ms');
    await shell.host.fakeClock.advance(SLIDES_READY_TIMEOUT_MS + 100);
    await failed;
    // Just the home tab is left: the control gave up the blank tab before passing the timeout
    // error on.
    expect(shell.app.state.tabManager!.list().map((t) => t.kind)).toEqual(['home']);
  });
});
