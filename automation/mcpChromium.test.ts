// The MCP tools and the command line against the real stand-in pages on the Chromium host:
// an agent's new Word document built step by step through the content tools and saved (its
// text checked by LibreOffice, its XML by the marks each step must leave), fragments too
// large or too wide for one edit refused in words before a save that succeeds, a refused
// batch that changes nothing, a document edited by path that asks to be saved on close and is
// saved by open_documents, "quillkit open --block" and "selection" on the docs page, and a
// slide edited through the slides control redrawing in its page.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docsContribution } from '../backends/docs/contribution.js';
import { slidesContribution } from '../backends/slides/contribution.js';
import { blockLines } from '../ooxml/docx/content/blockList.js';
import { parseDocx } from '../ooxml/docx/reader/parseDocx.js';
import { convertWithLibreOffice, libreOfficeAvailable } from '../ooxml/docx/writer/libreOffice.testkit.js';
import { openZipArchive } from '../ooxml/opc/zipRead.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../ooxml/pptx/deckFixtures.testkit.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { MessageBoxOptions, PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { pageDocument } from '../test/docsPageDocument.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { automationContribution, builtAutomationParts } from './contribution.js';
import { BUNDLE_ENTRY, callToolText, connectStreamable, freePort } from './mcp/mcpClient.testkit.js';
import { McpRuntime } from './mcp/runtime.js';
import { READY_TIMEOUT_MS } from './mcp/pageBridge.js';

/**
 * One shell with a Word report and a one-slide deck open is booted for the whole suite, and the
 * tests reach it by three routes: MCP tool calls through one client, the command-line bundle run
 * as a child process, and scripts run directly in the pages. The tests share that shell and its
 * files, so order matters: the report has to stay open and unedited until the test that edits and
 * closes it. The tests that create a session then call tools without naming a document, while the
 * others pass a path. Results are checked in the tools' answers, in the live page and in the saved
 * package.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);
const WAIT = scaled(30_000);
/**
 * Screenshots go under the working directory rather than the temporary one, so they outlive the
 * teardown.
 */
const SHOTS = join(process.cwd(), 'test', '.out', 'mcp');
/**
 * The text is placed in the XML as it is, so it must not contain characters such as < or &.
 */
const run = (text: string) => `<a:r><a:rPr lang="en-US" sz="2400"/><a:t>${text}</a:t></a:r>`;

/**
 * Makes ten blocks: three headings, two paragraphs, four list items (nested ones count separately)
 * and one table. The rowspan and the link are there for the checks on merged cells and
 * relationships in the saved XML.
 */
const FRAGMENT =
  '<h1>Launch plan</h1><p>This plan is <b>bold</b>, <i>careful</i> and <a href="https://example.com/plan">linked</a>.</p>' +
  '<h2>Goals</h2><ul><li>Ship<ol><li>Build</li><li>Test</li></ol></li><li>Tell</li></ul>' +
  '<h3>Budget</h3><table><tr><th>Item</th><th>Q1</th><th>Q2</th></tr><tr><td rowspan="2">Staff</td><td>10</td><td>12</td></tr><tr><td>11</td><td>13</td></tr></table>' +
  '<p>Closing words.</p>';

/** The body paragraphs and tables of a main part, in order. */
const bodyElements = (xml: string): string[] => xml.slice(xml.indexOf('<w:body>') + 8).match(/<w:p[ >][\s\S]*?<\/w:p>|<w:p\/>|<w:tbl>[\s\S]*?<\/w:tbl>/g) ?? [];

describe.skipIf(!chromiumPath)('the MCP tools and the command line on the stand-in pages (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let runtime: McpRuntime;
  let client: Client;
  // These paths are functions because dir is assigned only in beforeAll.
  const userData = () => join(dir, 'userData');
  const report = () => join(dir, 'report.docx');
  const deck = () => join(dir, 'deck.pptx');

  // Matches the path as an exact string and gives null both when no tab has it and when the tab
  // manager does not exist yet.
  const tabOf = (path: string) => app.state.tabManager?.list().find((t) => t.filePath === path) ?? null;
  const pageOf = (path: string): PlatformPage | null => {
    const tab = tabOf(path);
    return tab ? app.api.pageOf(tab.id) : null;
  };
  // Needs an open tab for the path; without one the non-null assertion hides a null and reading
  // its id throws.
  const activate = (path: string) => app.state.tabManager!.activateTab(tabOf(path)!.id);
  const status = (page: PlatformPage) => page.executeJavaScript(`document.getElementById('status').textContent`) as Promise<string>;
  const call = (name: string, args: Record<string, unknown>) => callToolText(client, name, args);
  // For calls expected to succeed. A failure throws with the tool's own words plus what the pages
  // show now and what later pages last showed, since a timeout in a page is otherwise hard to
  // explain. Tests that expect a refusal use call instead.
  const json = async (name: string, args: Record<string, unknown>) => {
    const answer = await call(name, args);
    if (answer.isError) throw new Error(`${name} failed: ${answer.text}\n${await pagesSeen()}\npages made since the start:\n${watched.join('\n')}`);
    return JSON.parse(answer.text) as Record<string, unknown>;
  };
  /** What each page made after the suite's start showed when last read: a page closed on a failure leaves its last word here. */
  const watched: string[] = [];
  const watchPages = () =>
    host.pages.onCreated((page) => {
      // push returns the new length, so one less is the slot of this page. Later readings
      // overwrite that slot, which keeps one line per page.
      const index = watched.push(`page ${page.id}: made`) - 1;
      const read = () => {
        // Returning here ends the polling, because the next read is scheduled only after a reading
        // settles. The slot then keeps the last text written before the page went away.
        if (page.isDestroyed()) return;
        page
          .executeJavaScript(`[location.href, !!(window.quillkitDocs), document.getElementById('status')?.textContent ?? null, performance.getEntriesByType('navigation')[0]?.type, Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__')).join(',')].join(' | ')`)
          .then((text: unknown) => (watched[index] = `page ${page.id}: ${String(text)}`))
          .catch((error: unknown) => (watched[index] = `page ${page.id}: unreadable (${String(error)})`))
          .finally(() => setTimeout(read, 1_000));
      };
      read();
    });
  /** What each tab's page shows, for the message of a failed call (a page that never became ready says why). */
  const pagesSeen = async () => {
    const seen: string[] = [];
    // The fallback to an empty list keeps this usable in an error message even when no tab manager
    // exists.
    for (const tab of app.state.tabManager?.list() ?? []) {
      const page = app.api.pageOf(tab.id);
      // A script that fails is turned into text, so one broken page neither hides the others nor
      // replaces the error being reported.
      const shows = page && !page.isDestroyed() ? await page.executeJavaScript(`[location.href, !!(window.quillkitDocs), document.getElementById('status')?.textContent ?? null].join(' | ')`).catch((error: unknown) => `unreadable: ${String(error)}`) : 'no live page';
      seen.push(`tab ${tab.id} (${tab.filePath ?? 'new'}): ${String(shows)}`);
    }
    return seen.join('\n');
  };
  // Element i is block i in the form index|kind|text. With no document given, the tool picks its
  // own target, which the session tests rely on. An error answer is not detected here and would
  // come back as lines.
  const lines = async (document?: string) => (await call('read_document', document ? { document } : {})).text.split('\n');
  const shownDocument = async (path: string) => {
    // Two waits, because a tab gets its page before that page has drawn anything; the second ends
    // when a block element exists in the document.
    const page = await waitFor(() => pageOf(path), Boolean, `the docs tab of ${path}`, WAIT);
    await waitFor(() => page!.executeJavaScript(`!!document.querySelector('.document [data-block]')`), Boolean, `the page showing ${path}`, WAIT);
    return page!;
  };

  /** Runs the command-line bundle against the suite; never throws, gives the exit code and output. */
  async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    try {
      // Runs the bundle with the current Node binary. The working directory lets tests pass bare
      // file names, and the user data variable points the command at the same folder the suite
      // uses.
      const { stdout, stderr } = await promisify(execFile)(process.execPath, [BUNDLE_ENTRY, ...args], { cwd: dir, env: { ...process.env, QUILLKIT_USER_DATA: userData() }, timeout: scaled(60_000) });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code?: number; stdout?: string; stderr?: string };
      // A non-zero exit rejects with a numeric code. A process killed at the timeout or one that
      // never started has no number there, so it is reported as -1.
      return { code: typeof failed.code === 'number' ? failed.code : -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
    }
  }

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-mcp-chromium-')));
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(userData(), { recursive: true });
    // Has to exist before the shell loads with this user data folder.
    writeFileSync(join(userData(), 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(dir, 'saved') }));
    writeFileSync(report(), pageDocument());
    // The text box has id 2, which the slide test later addresses as e_2.
    writeFileSync(deck(), pptxBytes({ slides: [slideXml(spXml({ id: 2, name: 'Title', cNvSpPr: ' txBox="1"', spPr: xfrm(914400, 914400, 9000000, 1371600), txBody: txBody([run('Before the agent')]) }))] }));
    // Both files are passed as launch arguments, so their tabs open with the suite and no test has
    // to open them.
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, argv: [report(), deck()] });
    runtime = new McpRuntime({ console: () => {} });
    app = loadShell({
      host,
      contributions: withStandIns(host, [docsContribution(), slidesContribution(), automationContribution(builtAutomationParts(runtime, { pageReadyTimeoutMs: scaled(READY_TIMEOUT_MS) }))]),
      env: { QUILLKIT_USER_DATA: userData() },
    });
    await host.start();
    // Fails the hook at once with a clear message, instead of letting the connection below time
    // out.
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
    const port = await freePort();
    await runtime.apply({ enabled: true, port });
    client = (await connectStreamable(port)).client;
    // Registered last, so the pages opened at launch are not recorded, only those made from here
    // on.
    watchPages();
  }, SLOW);

  afterAll(async () => {
    // The client disconnects before its server is switched off, and the host stops before its
    // files are removed. The optional calls cover a beforeAll that failed partway.
    await client?.close();
    await runtime?.apply({ enabled: false });
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('builds a new Word document step by step through the content tools and saves it with every step in its XML', async () => {
    const session = await json('create_session', { family: 'docx' });
    expect(session).toMatchObject({ ok: true, family: 'docx' });
    // The session id is the id of the page, so the tab is found by comparing page ids; a new
    // document has no path to search by.
    const tab = app.state.tabManager!.list().find((t) => app.api.pageOf(t.id)?.id === session.sessionId)!;
    const page = app.api.pageOf(tab.id)!;
    expect(await lines()).toEqual(['0|paragraph|']);

    // The new document held one empty paragraph, yet the insert starts at 0 and ten blocks remain
    // afterwards, so the fragment takes the place of that paragraph instead of following it.
    expect(await json('insert_content', { html: FRAGMENT })).toMatchObject({ ok: true, inserted: 10, firstBlockIndex: 0, dropped: [] });
    expect(await lines()).toEqual([
      '0|heading|Launch plan',
      '1|paragraph|This plan is bold, careful and linked.',
      '2|heading|Goals',
      '3|listItem|Ship',
      '4|listItem|Build',
      '5|listItem|Test',
      '6|listItem|Tell',
      '7|heading|Budget',
      '8|table|Item | Q1 | Q2 / Staff | 10 | 12 / 11 | 13',
      '9|paragraph|Closing words.',
    ]);
    // Inserting after block 0 gives the new paragraph index 1 and moves the rest down by one,
    // which makes eleven blocks.
    expect(await json('insert_content', { html: '<p>Prepared by the agent.</p>', afterBlockIndex: 0 })).toMatchObject({ firstBlockIndex: 1 });
    expect((await lines()).slice(0, 3)).toEqual(['0|heading|Launch plan', '1|paragraph|Prepared by the agent.', '2|paragraph|This plan is bold, careful and linked.']);

    // Two inserts outstanding at once: the second goes out while the page still works on the first.
    const commands: string[] = [];
    // The real method is bound before the spy replaces it, so the mock can record a command and
    // still pass it on without calling itself.
    const send = page.send.bind(page);
    const spy = vi.spyOn(page, 'send').mockImplementation((channel, ...args) => {
      // Records only the edit commands; other channels pass through uncounted, so the wait below
      // sees exactly the first insert.
      if (channel === 'docs:mcp-command') commands.push((args[0] as { payload: { html: string } }).payload.html);
      return send(channel, ...args);
    });
    try {
      const first = call('insert_content', { html: '<p>First appendix.</p>' });
      await waitFor(() => commands.length, (n) => n === 1, 'the first insert sent to the page', WAIT);
      const second = call('insert_content', { html: '<p>Second appendix.</p>' });
      expect([(await first).isError, (await second).isError]).toEqual([false, false]);
    } finally {
      // Restored even when a wait fails, so later page traffic does not go through the mock.
      spy.mockRestore();
    }
    // Eleven blocks ended at index 10, so the appendices land at 11 and 12 in the order they were
    // sent. Had the second been placed from the state before the first, the indexes or the order
    // would differ.
    expect((await lines()).slice(-2)).toEqual(['11|paragraph|First appendix.', '12|paragraph|Second appendix.']);
    // Both ends of the range are included: 13 blocks, less 2, plus 1 gives 12.
    expect(await json('replace_blocks', { startBlockIndex: 11, endBlockIndex: 12, html: '<p>Appendix A.</p>' })).toMatchObject({ inserted: 1, removed: 2, blockCount: 12 });

    // None of these ops adds or removes a block, so every index refers to the listing before the
    // batch. Block 10 is the closing paragraph, 8 the Budget heading and 7 the last list item.
    const applied = await json('apply_ops', {
      ops: [
        { op: 'setFont', from: 1, to: 2, bold: true },
        { op: 'setParagraph', block: 10, align: 'center' },
        { op: 'setHeading', block: 8, level: 2 },
        { op: 'replaceText', find: 'Closing words', replace: 'Final words' },
        { op: 'setList', block: 7, list: 'none' },
      ],
    });
    expect(applied).toMatchObject({ ok: true, applied: [{ blocks: [1, 2] }, { blocks: [10] }, { blocks: [8] }, { matches: 1 }, { blocks: [7] }] });
    const expected = [
      '0|heading|Launch plan',
      '1|paragraph|Prepared by the agent.',
      '2|paragraph|This plan is bold, careful and linked.',
      '3|heading|Goals',
      '4|listItem|Ship',
      '5|listItem|Build',
      '6|listItem|Test',
      '7|paragraph|Tell',
      '8|heading|Budget',
      '9|table|Item | Q1 | Q2 / Staff | 10 | 12 / 11 | 13',
      '10|paragraph|Final words.',
      '11|paragraph|Appendix A.',
    ];
    expect(await lines()).toEqual(expected);
    writeFileSync(join(SHOTS, 'docs-session.png'), await page.capturePage());

    const out = join(dir, 'saved', 'Launch plan.docx');
    expect(await json('save_session', { path: out })).toEqual({ ok: true, path: out });
    const bytes = new Uint8Array(readFileSync(out));
    // Reading the file back with the product's own parser must give the same listing the page
    // gave, so nothing was lost between page and package.
    expect(blockLines(await parseDocx(bytes))).toEqual(expected);
    const zip = openZipArchive(bytes);
    const xml = (await zip.readText('word/document.xml'))!;
    // A table starts before the paragraphs in its cells, so the pattern takes it whole and the
    // cells do not appear as separate elements. The positions therefore match the block indexes;
    // the twelfth, the appendix, is left unnamed.
    const [title, prepared, plan, goals, ship, build, test, tell, budget, table, final] = bodyElements(xml);
    // Budget came in as a level 3 heading and was set to level 2 by the batch, hence the second
    // Heading2.
    expect([title, goals, budget].map((p) => /<w:pStyle w:val="(Heading\d)"\/>/.exec(p)?.[1])).toEqual(['Heading1', 'Heading2', 'Heading2']);
    // The last item lost its numbering through the setList op with none, while the other three
    // keep theirs.
    expect([ship, build, test, tell].map((p) => p.includes('<w:numPr>'))).toEqual([true, true, true, false]);
    expect(xml.match(/<w:tbl>/g)).toHaveLength(1);
    // The cell spanning two rows becomes a cell that restarts a vertical merge, followed in the
    // next row by one that continues it.
    expect(table).toMatch(/<w:vMerge w:val="restart"\/>[\s\S]*<w:vMerge\/>/);
    const links = [...xml.matchAll(/<w:hyperlink r:id="([^"]+)"/g)];
    expect(links).toHaveLength(1);
    // The id found in the body must lead to an external relationship with the link's target; a
    // hyperlink whose id has no such entry would lose its address.
    expect(await zip.readText('word/_rels/document.xml.rels')).toMatch(new RegExp(`Id="${links[0][1]}" Type="[^"]*/hyperlink" Target="https://example.com/plan" TargetMode="External"`));
    // As many bold marks as runs means the bold reached each run of both paragraphs, including the
    // italic one and the one inside the link.
    expect([prepared, plan].every((p) => (p.match(/<w:r>/g) ?? []).length === (p.match(/<w:b\/>/g) ?? []).length)).toBe(true);
    expect(final).toContain('<w:jc w:val="center"/>');
    expect(final).toContain('>Final words.</w:t>');
    if (!libreOfficeAvailable()) return;
    const text = convertWithLibreOffice([{ name: 'plan.docx', bytes }], 'txt').get('plan.docx')!;
    // Both names are constants declared below the describe call. That works because test bodies
    // run after the module has been evaluated.
    expect(textLines(text)).toEqual(LIBREOFFICE_TEXT);
  }, SLOW);

  it('refuses a 10 MB fragment and a batch writing too much at once, and the session\'s earlier edits then save', async () => {
    await json('create_session', { family: 'docx' });
    expect(await json('insert_content', { html: '<h1>Kept</h1><p>Written before the large one.</p>' })).toMatchObject({ inserted: 2 });
    // Five characters repeated 2,097,152 times plus seven for the tags make 10,485,767, about five
    // times the limit. The expected message is built from the same string's length.
    const huge = `<p>${'word '.repeat(2 * 1024 * 1024)}</p>`;
    expect(await call('insert_content', { html: huge })).toEqual({ text: `html is ${(huge.length).toLocaleString('en-US')} characters long, more than the 2,000,000 one edit takes: send it in smaller parts, one edit after another`, isError: true });
    // The request itself is small; the limit applies to what the replacements would write, which
    // is the match count times the replacement's length.
    const tooMuch = await call('apply_ops', { ops: [{ op: 'replaceText', find: 'e', replace: 'x'.repeat(500_000) }] });
    expect(tooMuch.isError).toBe(true);
    // "Kept" alone writes 500,000; the paragraph's six more pass the bound.
    expect(tooMuch.text.split('\n')[0]).toBe('op 0 (replaceText): its replacements write 3,500,000 characters or more, more than the 2,000,000 one batch may write: replace in smaller batches, or fewer matches at a time');
    // Both refusals must leave the two blocks as they were, including any match the batch could
    // have replaced before passing the limit.
    expect(await lines()).toEqual(['0|heading|Kept', '1|paragraph|Written before the large one.']);
    const out = join(dir, 'saved', 'Kept.docx');
    expect(await json('save_session', { path: out })).toEqual({ ok: true, path: out });
    expect(blockLines(await parseDocx(new Uint8Array(readFileSync(out))))).toEqual(['0|heading|Kept', '1|paragraph|Written before the large one.']);
  }, SLOW);

  it('refuses a row of 150,000 cells in words, lands a row of 2,000, and the session then saves', async () => {
    await json('create_session', { family: 'docx' });
    // A single row, so the cell count is simply 150,000, three times the limit. Its text is well
    // under the bound on characters, so the cell limit is what refuses it.
    const wide = `<table><tr>${'<td>x</td>'.repeat(150_000)}</tr></table>`;
    expect(await call('insert_content', { html: wide })).toEqual({
      text: "html makes 150,000 table cells (each row as wide as its table's widest), more than the 50,000 one edit takes: send it in smaller parts, one edit after another",
      isError: true,
    });
    expect(await json('insert_content', { html: `<p>Before the row.</p><table><tr>${'<td>c</td>'.repeat(2_000)}</tr></table>` })).toMatchObject({ inserted: 2 });
    // The first 21 characters are the prefix 1|table| (8) and four cells with their separators
    // (13), enough to show the row without comparing all 2,000.
    const [before, row] = await lines();
    expect([before, row.slice(0, 21)]).toEqual(['0|paragraph|Before the row.', '1|table|c | c | c | c']);
    const out = join(dir, 'saved', 'Wide row.docx');
    expect(await json('save_session', { path: out })).toEqual({ ok: true, path: out });
    const xml = (await openZipArchive(new Uint8Array(readFileSync(out))).readText('word/document.xml'))!;
    // Counting the cell elements shows that none was dropped or merged on the way to the file.
    expect(xml.match(/<w:tc>/g)).toHaveLength(2_000);
  }, SLOW);

  it('refuses a batch with a bad op, a dry run and out-of-range indexes without changing the document', async () => {
    const page = await shownDocument(report());
    const before = await lines(report());
    expect(before[0]).toBe('0|heading|Quarterly report');
    // The first op is valid and the second is not. Finding the listing unchanged afterwards shows
    // that ops are checked as a batch before the first one takes effect.
    const refused = await call('apply_ops', { document: report(), ops: [{ op: 'setFont', block: 1, bold: true }, { op: 'setList', block: 2, list: 'square' }] });
    expect(refused.isError).toBe(true);
    // Ops are numbered from 0, so op 1 is the second. The message goes on with a description of
    // the op format.
    expect(refused.text).toMatch(/^op 1 \(setList\): "list" must be one of "bullet", "number", "none"\n\nEach op is an object/);
    expect(await lines(report())).toEqual(before);
    // The answer has planned where a real run has applied, and names the blocks that would be
    // touched.
    const dry = await json('apply_ops', { document: report(), dryRun: true, ops: [{ op: 'setHeading', block: 1, level: 2 }] });
    expect(dry).toEqual({ ok: true, dryRun: true, planned: [{ op: 'setHeading', blocks: [1] }] });
    expect(await call('replace_blocks', { document: report(), startBlockIndex: 2, endBlockIndex: 9, html: '<p>x</p>' })).toEqual({ text: 'endBlockIndex 9 is not a block index: the document has 4 blocks, indexes 0 to 3', isError: true });
    // With four blocks the last valid value is 3, which appends at the end, so 4 is the first one
    // refused.
    expect(await call('insert_content', { document: report(), html: '<p>x</p>', afterBlockIndex: 4 })).toEqual({ text: 'afterBlockIndex 4 is not a block index: the document has 4 blocks, indexes 0 to 3; -1 inserts before the first block', isError: true });
    expect(await lines(report())).toEqual(before);
    // The menu's Save writes the package the page holds: the one it was given.
    const asRead = readFileSync(report());
    page.send('menu:command', 'save');
    await waitFor(() => status(page), (text) => text === 'Saved.', 'the save', WAIT);
    // Compares the XML text of the main part, not the whole file, so a difference elsewhere in the
    // package would not fail this.
    expect(await openZipArchive(readFileSync(report())).readText('word/document.xml')).toBe(await openZipArchive(asRead).readText('word/document.xml'));
  }, SLOW);

  it('after an edit by path, closing the tab asks to save, and open_documents close with save writes the edit', async () => {
    const page = await shownDocument(report());
    // Puts the other tab in front first, so the check that the edit activates the report's tab has
    // something to prove.
    activate(deck());
    expect(await json('insert_content', { document: report(), html: '<p>Added by the agent.</p>', afterBlockIndex: 1 })).toMatchObject({ firstBlockIndex: 2 });
    // The edit brought its tab to the front.
    expect(app.state.tabManager!.activeTab()?.filePath).toBe(report());
    await waitFor(() => page.executeJavaScript(`document.body.textContent.includes('Added by the agent.')`), Boolean, 'the edit shown', WAIT);
    const listed = (await json('open_documents', { action: 'list' })).documents as { path?: string; dirty: boolean }[];
    expect(listed.find((d) => d.path === report())?.dirty).toBe(true);
    const asked: MessageBoxOptions[] = [];
    const box = vi.spyOn(host.dialogs, 'showMessageBox').mockImplementation(async (_parent, options) => {
      asked.push(options);
      // Response 2 is the index of the third button, Cancel, so the close is abandoned and the tab
      // has to survive with its edit.
      return { response: 2, checkboxChecked: false };
    });
    try {
      await app.state.tabManager!.closeTab(tabOf(report())!.id);
    } finally {
      box.mockRestore();
    }
    // A single entry also proves that the question was asked exactly once.
    expect(asked.map((o) => o.buttons)).toEqual([['Save', "Don't Save", 'Cancel']]);
    expect(tabOf(report())).not.toBeNull();
    // The stub is already gone here. The tool closes the tab and reports the path it wrote, and
    // the file is then read back to confirm the edit reached it.
    expect(await json('open_documents', { action: 'close', target: report() })).toMatchObject({ closed: true, path: report(), savedTo: report() });
    expect(tabOf(report())).toBeNull();
    expect(blockLines(await parseDocx(new Uint8Array(readFileSync(report())))).slice(1, 3)).toEqual(['1|paragraph|Revenue grew strongly in every region', '2|paragraph|Added by the agent.']);
  }, SLOW);

  it('"quillkit open <docx> --block 3" scrolls to the block, "selection" answers it, and a block past the end is refused at once', async () => {
    // The command-line process depends on the running suite being announced, so it is not started
    // before this file exists.
    await waitFor(() => existsSync(join(userData(), 'control.json')), Boolean, 'the control channel announced', WAIT);
    const long = join(dir, 'long.docx');
    // The fixture has 4 blocks of its own, so 80 more give 84, with indexes 0 to 83. That is long
    // enough for a scroll to block 40 to mean something.
    writeFileSync(long, pageDocument({ extraParagraphs: 80 }));
    // Not open yet: the command waits for the new tab's page, then moves it.
    const opened = await cli('open', 'long.docx', '--block', '3', '--json');
    expect([opened.code, JSON.parse(opened.stdout)]).toEqual([0, { status: 'ok', result: { kind: 'block', block: 3, last: 3, blocks: 84 } }]);
    const page = await shownDocument(long);
    // The distance from the lower edge of the toolbar to the top of the block. Zero means the
    // block sits directly below the bar, and up to 40 pixels either way is accepted.
    const top = (await page.executeJavaScript(`Math.round(document.querySelector('[data-block="3"]').getBoundingClientRect().top - document.getElementById('bar').getBoundingClientRect().height)`)) as number;
    expect(Math.abs(top)).toBeLessThan(40);
    writeFileSync(join(SHOTS, 'docs-block-3.png'), await page.capturePage());
    const selected = await cli('selection', 'long.docx', '--json');
    // Asked without a block number, so the answer shows that the open command moved the selection
    // as well as the view.
    expect([selected.code, JSON.parse(selected.stdout)]).toEqual([0, { status: 'ok', result: { kind: 'block', block: 3, last: 3, blocks: 84 } }]);
    // Open already: the answer comes from the ready page.
    const again = await cli('open', 'long.docx', '--block', '40', '--json');
    expect(JSON.parse(again.stdout)).toEqual({ status: 'ok', result: { kind: 'block', block: 40, last: 40, blocks: 84 } });
    const refused = await cli('open', 'long.docx', '--block', '84', '--json');
    // Index 84 equals the block count and is thus the first one past the end. The refusal gives
    // exit code 1 but still prints JSON on standard output.
    expect([refused.code, JSON.parse(refused.stdout)]).toEqual([1, { status: 'error', message: 'the document has no block 84: the document has 84 blocks, indexes 0 to 83', reason: 'bad_target' }]);
  }, SLOW);

  it('a slide edited through apply_slide_ops redraws in its page', async () => {
    const page = await waitFor(() => pageOf(deck()), Boolean, 'the slides tab of deck.pptx', WAIT);
    activate(deck());
    // Joins the text of the drawn slides with a bar. The deck has one slide, so the result is just
    // its text.
    const slideText = () => page!.executeJavaScript(`[...document.querySelectorAll('section.slide svg')].map((s) => s.textContent.trim()).join('|')`) as Promise<string>;
    // Seeing the old text first matters: it shows the slide was drawn before the edit, so the
    // later change comes from a redraw and not from a late first drawing.
    await waitFor(slideText, (text) => text === 'Before the agent', 'the slide drawn', WAIT);
    const edit = await call('apply_slide_ops', { document: deck(), ops: [{ op: 'setText', target: { slide: 0, el: 'e_2' }, paragraphs: [{ runs: [{ text: 'Written by the agent' }] }] }] });
    expect(edit.isError).toBe(false);
    await waitFor(slideText, (text) => text === 'Written by the agent', 'the slide redrawn', WAIT);
    writeFileSync(join(SHOTS, 'slide-edited.png'), await page!.capturePage());
  }, SLOW);
});

/** A text export's lines, trimmed, blank ones left out. */
const textLines = (text: string) =>
  text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** What LibreOffice reads of the saved session document: list labels, and each table cell on a line of its own. */
const LIBREOFFICE_TEXT = [
  'Launch plan',
  'Prepared by the agent.',
  'This plan is bold, careful and linked.',
  'Goals',
  '• Ship',
  '1. Build',
  '2. Test',
  'Tell',
  'Budget',
  ...['Item', 'Q1', 'Q2', 'Staff', '10', '12', '11', '13'],
  'Final words.',
  'Appendix A.',
];
