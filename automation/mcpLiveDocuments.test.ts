// The MCP server of a started suite (test host, the real slides module, stand-ins for the
// others) driven by the SDK's own client over Streamable HTTP: the tool list, the open
// documents, a deck edited by path and read back, a session of its own, and a close that
// saves.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { slidesContribution } from '../backends/slides/contribution.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../ooxml/pptx/deckFixtures.testkit.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { dotDotLinks } from '../test/dotDotLinks.js';
import { scaled } from '../test/timeScale.js';
import { bootAutomationShell, type AutomationShell } from './automationShell.testkit.js';
import { connectStreamable, freePort, resultText, settleConnections } from './mcp/mcpClient.testkit.js';
import { SESSION_GONE } from './mcp/slidesControl.js';

/**
 * Each test boots a suite of its own with the MCP server on a free port and sends tool calls to it
 * over HTTP through `client`. The other half of the work falls to the tests: the slides page is
 * scripted, so a deck or blank session exists only after a test invokes the page's channel through
 * `shell.host.control`. A tool call that waits for such a page is therefore started without
 * `await`, the page is driven, the fake clock is moved on, and only then is the answer awaited.
 * Results are checked in the answers, in the tab manager's state and in the files on disk. The
 * order of these names matters, since the list is compared as a whole.
 */
const LISTED = [
  'create_session',
  'save_session',
  'read_docx',
  'open_in_quillkit',
  'get_app_info',
  'insert_content',
  'replace_blocks',
  'apply_ops',
  'read_document',
  'read_deck',
  'apply_slide_ops',
  'read_sheet',
  'apply_sheet_ops',
  'read_pdf',
  'open_documents',
];

const run = (text: string) => `<a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r>`;
/**
 * The id also sets the vertical place, so boxes with neighbouring ids touch without overlapping:
 * id 2 starts at 1828800 and ends at 2743200, where id 3 starts. The text goes into the XML
 * unescaped, so it must not hold `&` or `<`.
 */
const box = (id: number, text: string) => spXml({ id, name: `TextBox ${id}`, cNvSpPr: ' txBox="1"', spPr: xfrm(914400, 914400 * id, 6000000, 914400), txBody: txBody([run(text)]) });

let shell: AutomationShell;
let client: Client;
let port: number;
let deckPath: string;

beforeEach(async () => {
  // Set before the boot because the tests compare English wording, such as 'Word document' or the
  // text of a refusal.
  vi.stubEnv('QUILLKIT_LANG', 'en');
  shell = await bootAutomationShell(() => [slidesContribution()]);
  port = await freePort();
  // The server has to listen before the client below can connect to it.
  await shell.runtime.apply({ enabled: true, port });
  client = (await connectStreamable(port)).client;
  deckPath = join(shell.dir, 'deck.pptx');
  // Shape ids 2 and 3 are relied on later: the batch test addresses the second box as `e_3`.
  writeFileSync(deckPath, pptxBytes({ slides: [slideXml(box(2, 'Original') + box(3, 'Other'))] }));
});

afterEach(async () => {
  // Optional because a failure in the setup can leave `client` unset, and the shell must still be
  // disposed of.
  await client?.close();
  await shell.dispose();
  vi.unstubAllEnvs();
});

/**
 * `json` is a function rather than a parsed value because refusals come back as plain text.
 * Parsing them up front would throw before a test could look at `text` or `isError`.
 */
async function call(name: string, args: Record<string, unknown> = {}): Promise<{ text: string; isError: boolean; json: () => any }> {
  const outcome = resultText(await client.callTool({ name, arguments: args }));
  return { ...outcome, json: () => JSON.parse(outcome.text) };
}

/** Opens the deck in a slides tab whose scripted page takes it as the slides page does. */
async function openDeck(): Promise<string> {
  expect(shell.app.api.openDocumentPath(deckPath)).toBe(true);
  const tab = shell.app.state.tabManager!.list().find((t) => t.filePath === deckPath)!;
  // The page asks for its deck here. Without this step the tab would exist but no deck would be
  // loaded behind it.
  await shell.host.control(shell.app.api.pageOf(tab.id)!).invoke('slides:consume-pending-open', 960);
  return tab.id;
}

/**
 * Polls in real time, every 5 ms for up to 5 scaled seconds, independently of the host's fake
 * clock. Only `undefined` means "not yet": a `look` returning `false` or `null` would end the wait
 * at once, which is why conditions are written as `true` or `undefined`.
 */
async function until<T>(look: () => T | undefined, what: string): Promise<T> {
  for (const deadline = Date.now() + scaled(5_000); Date.now() < deadline; ) {
    const found = look();
    if (found !== undefined) return found;
    await new Promise((done) => setTimeout(done, 5));
  }
  throw new Error(`${what} never came`);
}

describe('the MCP tools of a running suite, through the SDK client', () => {
  it('lists the 15 tools in order, and 18 with headless generation', async () => {
    expect((await client.listTools()).tools.map((t) => t.name)).toEqual(LISTED);
    await shell.runtime.apply({ enabled: true, port, background: true });
    await settleConnections();
    // The longer list is read through a second client, connected after the settings were applied
    // again.
    const later = (await connectStreamable(port)).client;
    try {
      const names = (await later.listTools()).tools.map((t) => t.name);
      expect(names).toHaveLength(18);
      // These three `create_` tools besides `create_session` are the whole difference between 15
      // and 18.
      expect(names.filter((n) => n.startsWith('create_'))).toEqual(['create_session', 'create_docx', 'create_pptx', 'create_xlsx']);
    } finally {
      await later.close();
    }
  });

  it('lists an open deck and an untitled document; edits the deck by its path, fronting its tab; reads it; closes it saved', async () => {
    const deckTab = await openDeck();
    // Opening a second document moves the deck to the background. Otherwise the later check that
    // an edit brings its tab to the front would prove nothing.
    shell.app.api.newDocument('docs');
    await shell.host.settle();
    const tabs = shell.app.state.tabManager!;
    const untitledTab = tabs.activeTabId;
    expect(untitledTab).not.toBe(deckTab);

    const listed = (await call('open_documents', { action: 'list' })).json().documents;
    // The untitled document has neither a path nor a saved file, yet it is not dirty: `saved` and
    // `dirty` are separate facts. Its title is left open to any string.
    expect(listed).toEqual([
      { id: deckTab, type: 'presentation', kind: 'slides', title: 'deck.pptx', path: deckPath, saved: true, dirty: false, active: false },
      { id: untitledTab, type: 'Word document', kind: 'docs', title: expect.any(String), path: null, saved: false, dirty: false, active: true },
    ]);

    const read = await call('read_deck', { document: deckPath });
    const elementId = read.json().slides[0].elements[0].id;
    // Reading leaves the active tab alone; the edit that follows is what moves the deck to the
    // front.
    expect(tabs.activeTabId).toBe(untitledTab);
    const edit = await call('apply_slide_ops', { document: deckPath, ops: [{ op: 'setText', target: { slide: 0, el: elementId }, paragraphs: [{ runs: [{ text: 'Written by an agent' }] }] }] });
    expect(edit.isError).toBe(false);
    expect(edit.json()).toMatchObject({ applied: true });
    expect(tabs.activeTabId).toBe(deckTab);
    // Read by tab id this time, while the edit went by path: both must name the same open deck.
    expect((await call('read_deck', { document: deckTab })).json().slides[0].elements[0].text).toBe('Written by an agent');

    // With `per_op` isolation a failing operation does not take the others with it. The middle one
    // names an element that does not exist, so operations 0 and 2 still apply, giving one failure
    // at index 1 and two records.
    const perOp = await call('apply_slide_ops', {
      document: deckTab,
      isolation: 'per_op',
      ops: [
        { op: 'setText', target: { slide: 0, el: elementId }, paragraphs: [{ runs: [{ text: 'Final words' }] }] },
        { op: 'setText', target: { slide: 0, el: 'e_99' }, paragraphs: [{ runs: [{ text: 'nowhere' }] }] },
        { op: 'setText', target: { slide: 0, el: 'e_3' }, paragraphs: [{ runs: [{ text: 'Other too' }] }] },
      ],
    });
    expect(perOp.json()).toMatchObject({ applied: true, failures: [{ index: 1 }] });
    expect(perOp.json().records).toHaveLength(2);

    // No save was asked for before this, so the new text can reach the disk only through the close
    // itself.
    const closed = (await call('open_documents', { action: 'close', target: deckPath })).json();
    expect(closed).toEqual({ closed: true, id: deckTab, type: 'presentation', title: 'deck.pptx', path: deckPath, savedTo: deckPath });
    expect(tabs.list().some((t) => t.id === deckTab)).toBe(false);
    // The file is parsed afresh from disk, and its elements are turned into one string so that the
    // check does not depend on where in the model the text sits.
    const saved = JSON.stringify((await openPptx(new Uint8Array(readFileSync(deckPath)))).deck.slides[0].elements);
    expect(saved).toContain('Final words');
    expect(saved).toContain('Other too');
    expect((await call('open_documents', { action: 'read', target: deckPath })).text).toContain(`no open document matches "${deckPath}"`);
  });

  // The system follows the first link before it applies `..`, whereas folding the `..` as text
  // would end in another folder. Both folders hold an `a.pptx` with a different text, so the text
  // read back tells which file was reached.
  it.skipIf(process.platform === 'win32')('a path through a link holding `..` after another link opens the deck the system reaches, in a tab of its own', async () => {
    const tree = dotDotLinks();
    try {
      const inDocs = join(tree.docs, 'a.pptx');
      writeFileSync(inDocs, pptxBytes({ slides: [slideXml(box(2, 'In docs'))] }));
      writeFileSync(join(tree.elsewhere, 'a.pptx'), pptxBytes({ slides: [slideXml(box(2, 'Elsewhere'))] }));
      const viaLink = join(tree.ev, 'a.pptx');
      expect(shell.app.api.openDocumentPath(inDocs)).toBe(true);
      const tabs = shell.app.state.tabManager!;
      const docsTab = tabs.list().find((t) => t.filePath === inDocs)!;
      await shell.host.control(shell.app.api.pageOf(docsTab.id)!).invoke('slides:consume-pending-open', 960);

      expect((await call('open_in_quillkit', { path: viaLink })).isError).toBe(false);
      // Found by kind and by not being the first tab, so the search makes no assumption about
      // which spelling of the path the new tab carries.
      const linkTab = await until(() => tabs.list().find((t) => t.kind === 'slides' && t.id !== docsTab.id), 'the tab of the deck reached through the link');
      await shell.host.control(shell.app.api.pageOf(linkTab.id)!).invoke('slides:consume-pending-open', 960);
      expect(tabs.activeTabId).toBe(linkTab.id);
      expect((await call('read_deck', { document: viaLink })).json().slides[0].elements[0].text).toBe('Elsewhere');
      // The first deck must still answer under its own path, which shows that the two were not
      // taken for one document.
      expect((await call('read_deck', { document: inDocs })).json().slides[0].elements[0].text).toBe('In docs');
    } finally {
      tree.remove();
    }
  });

  it('a deck opened for an agent takes an edit sent at once; a deck whose tab was closed is gone', async () => {
    // Replaces the deck of the setup before anything opens it. Once slide 0 is deleted, 'Second'
    // must be the first slide.
    writeFileSync(deckPath, pptxBytes({ slides: [slideXml(box(2, 'First')), slideXml(box(2, 'Second'))] }));
    expect((await call('open_in_quillkit', { path: deckPath })).isError).toBe(false);
    const tab = await until(() => shell.app.state.tabManager!.list().find((t) => t.filePath === deckPath), 'the deck tab');
    const page = shell.app.api.pageOf(tab.id)!;
    // Taken before the edit is sent, so that a rise in the count shows that the edit has begun to
    // wait on the fake clock.
    const timersBefore = shell.host.fakeClock.pendingCount();
    // Not awaited: the edit can finish only after the page has taken its deck below, so waiting
    // here would block the test.
    const deleting = call('apply_slide_ops', { document: deckPath, ops: [{ op: 'deleteSlide', target: { slide: 0 } }] });
    // The page takes its deck only once the edit waits for the session.
    await until(() => (shell.host.fakeClock.pendingCount() > timersBefore ? true : undefined), 'the wait for the session');
    await shell.host.control(page).invoke('slides:consume-pending-open', 960);
    // The wait for the session runs on the fake clock, which stands still until it is advanced.
    // Without this the edit would not notice that the deck has arrived.
    await shell.host.fakeClock.advance(100);
    const deleted = await deleting;
    expect(deleted.isError).toBe(false);
    expect(deleted.json()).toMatchObject({ applied: true });
    expect((await call('read_deck', { document: deckPath })).json().slides[0].elements[0].text).toBe('Second');

    // The same pattern again: the call stays open until the page of the new tab has reported its
    // blank deck.
    const creating = call('create_session', { family: 'pptx' });
    const own = await until(() => shell.app.state.tabManager!.list().find((t) => t.kind === 'slides' && t.id !== tab.id), 'the session tab');
    await shell.host.control(shell.app.api.pageOf(own.id)!).invoke('slides:new-blank', 960);
    await shell.host.fakeClock.advance(100);
    expect((await creating).json()).toMatchObject({ ok: true });
    await shell.app.state.tabManager!.closeTab(own.id);
    // No `document` is given, so the operation goes to the agent's own session, whose tab was just
    // closed. The answer must be an error and must not fall back to the other deck, which is still
    // open.
    expect(await call('apply_slide_ops', { ops: [{ op: 'deleteSlide', target: { slide: 0 } }] })).toEqual(expect.objectContaining({ text: SESSION_GONE, isError: true }));
  });

  it('a presentation session of its own: created, filled, saved to a bare path as .pptx, then ended', async () => {
    const creating = call('create_session', { family: 'pptx' });
    const tab = await until(() => shell.app.state.tabManager!.list().find((t) => t.kind === 'slides'), 'the session tab');
    await shell.host.control(shell.app.api.pageOf(tab.id)!).invoke('slides:new-blank', 960);
    await shell.host.fakeClock.advance(100);
    const created = (await creating).json();
    // The session id is the id of the page, not the id of the tab.
    expect(created).toMatchObject({ ok: true, family: 'pptx', sessionId: shell.app.api.pageOf(tab.id)!.id });

    const ops = [{ op: 'addElement', target: { slide: 0 }, kind: 'textbox', offset: { x: 914400, y: 914400, cx: 6000000, cy: 914400 }, paragraphs: [{ runs: [{ text: 'Session text' }] }] }];
    expect((await call('apply_slide_ops', { ops })).json()).toMatchObject({ applied: true });
    // The path has no extension and lies in a folder the test does not create. The save must still
    // succeed, and it answers with `.pptx` added.
    const out = join(shell.dir, 'made', 'agent-deck');
    expect((await call('save_session', { path: out })).json()).toEqual({ ok: true, path: `${out}.pptx` });
    expect(JSON.stringify((await openPptx(new Uint8Array(readFileSync(`${out}.pptx`)))).deck.slides)).toContain('Session text');
    // A successful save ends the session, so a read without a document finds none. This differs
    // from the `SESSION_GONE` answer given after a tab is closed.
    expect(await call('read_deck')).toEqual(expect.objectContaining({ text: 'no session is open — call create_session first', isError: true }));
  });
});
