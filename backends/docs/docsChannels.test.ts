/*
 * Drives the docs channels as a page would, on a rig without a shell, and checks the answers, the
 * module's state and what the host recorded. Each test gets its own rig, and the channels are
 * registered on that rig's state, so a test can change the state directly, for example its shell
 * hooks or font lookup, and see the next call follow. Time is the fake clock's, which lets limits
 * be tested to the millisecond. A "send" has no answer, so the host is settled before its effect
 * is read; an "invoke" is simply awaited.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPage } from '../../platform/types.js';
import { registerDocsIpc } from './docsIpc.js';
import { docsRig, type DocsRig } from './docsRig.testkit.js';
import { SPELL_DIAG_FILE } from './spellChannels.js';
import { teardownDocsRenderer } from './pageLifecycle.js';

let rig: DocsRig;
beforeEach(() => {
  rig = docsRig();
  // The folder has to exist first, because some tests write the module's files into it by hand.
  mkdirSync(rig.userData, { recursive: true });
  registerDocsIpc(rig.state);
});
afterEach(() => rig.cleanup());

/**
 * A function and not a constant, because the rig and its clock are replaced before each test.
 */
const clock = () => rig.host.fakeClock;

describe('right clicks a docs page claims', () => {
  /** An armed page and what it hears of "docs:context-menu". */
  async function armedPage(): Promise<{ page: PlatformPage; heard: unknown[] }> {
    const page = rig.newPage();
    const docs = rig.host.control(page);
    // Arming is a one-way message, so the host is settled before a test makes its first click.
    docs.send('docs:context-menu-arm');
    await rig.host.settle();
    const heard: unknown[] = [];
    docs.on('docs:context-menu', (request) => heard.push(request));
    return { page, heard };
  }

  /** The shell's context-menu handler: the page's interceptor first, true when it took the click. */
  async function rightClick(page: PlatformPage, params: { misspelledWord?: string; dictionarySuggestions?: string[] } = {}): Promise<boolean> {
    // A page without an interceptor leaves the click to the standard menu, which counts as not
    // taken.
    const interceptor = rig.interceptors.get(page.id);
    if (!interceptor) return false;
    // A click in editable text with nothing misspelled. The test's own values are spread last so
    // that they win over these.
    const full = { x: 1, y: 1, isEditable: true, misspelledWord: '', dictionarySuggestions: [], selectionText: '', mediaType: 'none' as const, srcURL: '', linkURL: '', editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true, canUndo: false, canRedo: false, canDelete: false }, ...params };
    const taken = await interceptor(page, full);
    // Settled once more so that a "docs:context-menu" sent to the page has reached its listener
    // before the test reads what was heard.
    await rig.host.settle();
    return taken;
  }

  // The limit is inclusive: a claim exactly 2,000 ms old still pairs, and one millisecond more
  // lets the click through to the standard menu with nothing sent to the page.
  it.each([
    ['exactly 2,000 ms before', 2000, true],
    ['2,001 ms before', 2001, false],
  ])('a claim made %s the click pairs with it only within its 2 s', async (_label, age, pairs) => {
    const { page, heard } = await armedPage();
    rig.host.control(page).send('docs:context-menu-claim', 7);
    // The claim must have arrived before the clock moves, or its age at the click would not be the
    // row's.
    await rig.host.settle();
    await clock().advance(age);
    expect(await rightClick(page, { misspelledWord: 'teh', dictionarySuggestions: ['the', 'tea'] })).toBe(pairs);
    expect(heard).toEqual(pairs ? [{ seq: 7, misspelledWord: 'teh', suggestions: ['the', 'tea'] }] : []);
  });

  it('pairs claims with clicks oldest first; a page that never claimed gets the standard menu', async () => {
    const { page, heard } = await armedPage();
    const docs = rig.host.control(page);
    // With this claim at 0 ms and the next at 500 ms, the first click at 500 ms takes claim 1. The
    // second click, at 2,100 ms, takes claim 2, which is then 1,600 ms old and still within the
    // limit.
    docs.send('docs:context-menu-claim', 1);
    await clock().advance(500);
    docs.send('docs:context-menu-claim', 2);
    await rig.host.settle();
    expect(await rightClick(page)).toBe(true);
    expect(heard).toEqual([{ seq: 1, misspelledWord: '', suggestions: [] }]);
    await clock().advance(1600);
    expect(await rightClick(page)).toBe(true);
    expect(heard.map((h) => (h as { seq: number }).seq)).toEqual([1, 2]);
    // Each claim serves one click, so the third click finds none left.
    expect(await rightClick(page)).toBe(false);

    const other = await armedPage();
    expect(await rightClick(other.page)).toBe(false);
    // A claim that is no number is answered and never pairs.
    expect(await rig.host.control(other.page).invoke('docs:context-menu-claim', 'x')).toBe(true);
    expect(await rightClick(other.page)).toBe(false);
  });

  it('the claim sent just before the click reaches the module first, through the test host\'s ordering', async () => {
    const { page } = await armedPage();
    const docs = rig.host.control(page);
    const seen: string[] = [];
    // The listener takes the waiting claim at the very moment of the click. Had the click
    // overtaken the claim, it would read "none".
    page.on('context-menu', () => seen.push(`menu, claims waiting: ${rig.state.clickClaims.get(page.id)?.take(clock().now()) ?? 'none'}`));
    // Nothing is settled between the claim and the click, since their order is what the test is
    // about.
    docs.send('docs:context-menu-claim', 4);
    docs.contextMenu({ isEditable: true });
    await rig.host.settle();
    expect(seen).toEqual(['menu, claims waiting: 4']);
  });

  it('declines for a torn-down page, and the interceptor and claims go with the page', async () => {
    // The claim is fresh and the clock stands still, so the refusal below comes from the teardown
    // and not from the claim's age.
    const { page } = await armedPage();
    rig.host.control(page).send('docs:context-menu-claim', 3);
    await rig.host.settle();
    teardownDocsRenderer(rig.state, page);
    expect(await rightClick(page)).toBe(false);
    page.close();
    // Both maps are keyed by page id, so an entry left behind would outlive its page.
    expect(rig.interceptors.has(page.id)).toBe(false);
    expect(rig.state.clickClaims.has(page.id)).toBe(false);
  });
});

describe('the spelling channels', () => {
  // The words ignored for now, as they stand on disk; the dictionary is asked separately, since
  // the two can differ.
  const journal = () => JSON.parse(readFileSync(join(rig.userData, 'spell-ignored.json'), 'utf8')) as string[];
  const words = () => rig.host.spellcheck.listWords();

  it('ignores the trimmed word and refuses a blank one without a change', async () => {
    const docs = rig.host.control(rig.newPage());
    expect(await docs.invoke('docs:spell-ignore-word', '  Quillary  ')).toBe(true);
    expect(await words()).toEqual(['Quillary']);
    expect(journal()).toEqual(['Quillary']);
    // Blank text and values that are not text answer false instead of rejecting, and the
    // dictionary check below shows that none got in.
    for (const blank of ['   ', '', 42, null]) expect(await docs.invoke('docs:spell-ignore-word', blank)).toBe(false);
    expect(await docs.invoke('docs:spell-add-word', ' ')).toBe(false);
    expect(await words()).toEqual(['Quillary']);
  });

  it('a word two pages ignore leaves the dictionary with the second; one ignored then added stays', async () => {
    const first = rig.newPage();
    const second = rig.newPage();
    await rig.host.control(first).invoke('docs:spell-ignore-word', 'shared');
    // Both pages now hold the word, so one page going must not take it from the other.
    await rig.host.control(second).invoke('docs:spell-ignore-word', 'shared');
    await rig.host.control(first).invoke('docs:spell-ignore-word', 'kept');
    // Adding makes the word permanent, even though another page had only ignored it.
    await rig.host.control(second).invoke('docs:spell-add-word', 'kept');
    teardownDocsRenderer(rig.state, first);
    // The first page held both words. "shared" stays because the second page still ignores it,
    // "kept" because it was added.
    expect(await words()).toEqual(['kept', 'shared']);
    teardownDocsRenderer(rig.state, second);
    expect(await words()).toEqual(['kept']);
    // The journal is empty while "kept" remains in the dictionary: an added word is no longer an
    // ignored one.
    expect(journal()).toEqual([]);
  });

  it('sets only available languages; with none available keeps those in use, answering both lists either way', async () => {
    const docs = rig.host.control(rig.newPage());
    const available = ['en-US', 'en-GB', 'fr', 'de'];
    // Neither language is available, so the active list is left alone and not emptied.
    expect(await docs.invoke('docs:spell-set-languages', ['tlh', 'xx'])).toEqual({ active: ['en-US'], available });
    // The number and the unavailable language are dropped, and the rest keep the order given.
    expect(await docs.invoke('docs:spell-set-languages', ['fr', 7, 'tlh', 'de'])).toEqual({ active: ['fr', 'de'], available });
    expect(await docs.invoke('docs:spell-languages')).toEqual({ active: ['fr', 'de'], available });
    // A bare string is not a list, so nothing changes, although "fr" itself is available.
    expect(await docs.invoke('docs:spell-set-languages', 'fr')).toEqual({ active: ['fr', 'de'], available });
  });

  it('replaces the misspelled word at the selection; a respell types a space and answers 120 ms later', async () => {
    const page = rig.newPage();
    const docs = rig.host.control(page);
    await docs.invoke('docs:spell-replace', 'their');
    // An empty replacement does nothing, which is why only one edit is recorded below.
    await docs.invoke('docs:spell-replace', '');
    expect(rig.host.record.of('page:edit').map((e) => e.data)).toEqual([{ pageId: page.id, action: 'replaceMisspelling', word: 'their' }]);
    let answered = false;
    // Not awaited here: the answer comes only when the fake clock moves, so waiting at this point
    // would never end.
    const kick = docs.invoke('docs:respell-kick').then(() => (answered = true));
    // One millisecond short of the delay the space has been typed already, but the page has no
    // answer yet.
    await clock().advance(119);
    expect(answered).toBe(false);
    expect(rig.host.record.of('page:key').map((e) => e.data)).toEqual([{ pageId: page.id, code: 'Space', key: ' ', text: ' ' }]);
    await clock().advance(1);
    await kick;
    teardownDocsRenderer(rig.state, page);
    // A torn-down page is answered without moving the clock and gets no key press, so the count
    // stays at one.
    await docs.invoke('docs:respell-kick');
    expect(rig.host.record.of('page:key')).toHaveLength(1);
  });

  it('writes diagnostic lines of at most 500 characters, and cuts a log past 256 KiB to its tail from a line start', async () => {
    const docs = rig.host.control(rig.newPage());
    const log = join(rig.userData, SPELL_DIAG_FILE);
    // One character over the limit drops the whole line instead of shortening it. The number is
    // dropped too, so the log is not even created.
    docs.send('docs:spell-diag', 'x'.repeat(501));
    docs.send('docs:spell-diag', 7);
    await rig.host.settle();
    expect(existsSync(log)).toBe(false);
    docs.send('docs:spell-diag', 'y'.repeat(500));
    await rig.host.settle();
    expect(readFileSync(log, 'utf8')).toBe(`${new Date(clock().now()).toISOString()} ${'y'.repeat(500)}\n`);

    const line = `${'z'.repeat(99)}\n`;
    // 2,700 lines of 100 bytes make 270,000 bytes, more than the 262,144 of 256 KiB, so the next
    // write has to cut the log.
    writeFileSync(log, line.repeat(2700));
    docs.send('docs:spell-diag', 'last');
    await rig.host.settle();
    const kept = readFileSync(log, 'utf8');
    // At most 128 KiB of the old log, plus room for the new line, which is far shorter than 100
    // bytes.
    expect(statSync(log).size).toBeLessThanOrEqual(131_072 + 100);
    expect(kept.startsWith('z')).toBe(true);
    // The last two pieces are the new line and the empty text after its line break. The others
    // must be whole: 131,072 is no multiple of 100, so a plain cut by bytes would leave a partial
    // first line.
    expect(kept.split('\n').slice(0, -2).every((l) => l === 'z'.repeat(99))).toBe(true);
    expect(kept.endsWith(' last\n')).toBe(true);
  });
});

describe('the window channels and the start-up hand-overs', () => {
  it('"win:list" answers ids as text through the shell\'s tabs, and windows without them', async () => {
    const docs = rig.host.control(rig.newPage());
    rig.state.shellHooks = { openTab: () => {}, listTabs: () => [{ id: 't4', title: 'a.docx', focused: true }], focusTab: () => {}, closeActiveTab: () => {}, openGeneratedPath: () => true };
    expect(await docs.invoke('win:list')).toEqual([{ id: 't4', title: 'a.docx', focused: true }]);
    // Without hooks the same channel falls back to the host's windows, with their ids turned into
    // text.
    rig.state.shellHooks = null;
    const window = rig.host.windows.create({ title: 'Standalone' });
    const listed = (await docs.invoke('win:list')) as { id: unknown; title: string }[];
    expect(listed).toContainEqual(expect.objectContaining({ id: String(window.id), title: 'Standalone' }));
    expect(listed.every((w) => typeof w.id === 'string')).toBe(true);
  });

  it('"win:new" opens through the shell with hooks, else a stand-alone window whose page starts blank once', async () => {
    const docs = rig.host.control(rig.newPage());
    const opened: unknown[] = [];
    rig.state.shellHooks = { openTab: (path, options) => void opened.push([path, options]), listTabs: () => [], focusTab: () => {}, closeActiveTab: () => {}, openGeneratedPath: () => true };
    await docs.invoke('win:new', '/docs/a.docx');
    await docs.invoke('win:new');
    // A path is passed on with no options; without one the hook gets null and is asked for a blank
    // document.
    expect(opened).toEqual([['/docs/a.docx', {}], [null, { newBlank: true }]]);

    rig.state.shellHooks = null;
    await docs.invoke('win:new');
    const window = rig.host.windows.all().at(-1)!;
    expect(rig.host.record.of('window:create').at(-1)!.data).toMatchObject({ options: { width: 1360, height: 900, minWidth: 720, minHeight: 550, title: 'Quillary Docs' } });
    const fresh = rig.host.control(window.page);
    // The first question uses the mark up, so a page that asks again is no longer told to start
    // blank.
    expect(await fresh.invoke('docs:consume-new-blank')).toBe(true);
    expect(await fresh.invoke('docs:consume-new-blank')).toBe(false);
    expect(rig.state.mainWindow).toBe(window);
  });

  it('answers the recent files that still exist, and null font metrics without a lookup or for a family that is not text', async () => {
    const docs = rig.host.control(rig.newPage());
    const kept = join(rig.dir, 'kept.docx');
    writeFileSync(kept, 'x');
    // The first path is never created on disk, so it is in the stored list but must not be in the
    // answer.
    writeFileSync(join(rig.userData, 'recent.json'), JSON.stringify([join(rig.dir, 'gone.docx'), kept]));
    expect(await docs.invoke('docs:recent')).toEqual([kept]);
    // A longer list written by hand still answers at most 100, the most recent first.
    writeFileSync(join(rig.userData, 'recent.json'), JSON.stringify(Array.from({ length: 150 }, () => kept)));
    // The same path stands 150 times in the file. Reading does not merge repeats, so it is the
    // limit that gives 100.
    expect(await docs.invoke('docs:recent')).toHaveLength(100);
    expect(await docs.invoke('docs:font-metrics', 'Calibri')).toBeNull();
    // Set after the channels were registered, so the lookup must be read from the state at each
    // call.
    rig.state.fontMetrics = (family) => ({ family });
    expect(await docs.invoke('docs:font-metrics', 'Calibri')).toEqual({ family: 'Calibri' });
    // This lookup would answer whatever it is given, so null shows that the number was turned away
    // before reaching it.
    expect(await docs.invoke('docs:font-metrics', 12)).toBeNull();
  });
});
