// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { blockLines } from '../../ooxml/docx/content/blockList.js';
import { documentEditOf, writeDocumentEdit } from '../../ooxml/docx/content/writeEdit.js';
import { parseDocx } from '../../ooxml/docx/reader/parseDocx.js';
import { buildBlankDocx } from '../../ooxml/docx/writer/blankDocument.js';
import { pageDocument } from '../../test/docsPageDocument.js';
import { createFakeBridge, type FakeBridge } from '../harness/fakeBridge.testkit.js';
import { scaled } from '../../test/timeScale.js';
import { givenUp } from '../agent/pageCommands.js';
import { serveDocsAgentCommands } from './agentCommands.js';
import { DocsStandInPage } from './docsPage.js';

/**
 * A zero timeout ends after the promise steps already queued, so one call lets the page and the
 * bridge take their next turn.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Returns the first truthy value of the probe, which is why callers write "length === 1 &&
 * results()" to wait and fetch in one go. The bound is 500 turns and not a span of time, so it
 * suits work that goes on by itself but not a wait for a time limit.
 */
async function until<T>(probe: () => T | undefined | null | false, what: string): Promise<T> {
  for (let i = 0; i < 500; i++) {
    const value = probe();
    if (value) return value;
    await settle();
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The page under test together with the shell's side of its bridge. A test sends commands, answers
 * the writes and saves they cause, and reads back the results.
 */
interface Rig {
  bridge: FakeBridge;
  page: DocsStandInPage;
  /** The shell's side of the edit channel: writes the next edit the page sends with the real splice writer. */
  writeNext(): Promise<void>;
  command(requestId: string, name: string, payload?: unknown): void;
  results(): { requestId: string; ok: boolean; result?: unknown; error?: string }[];
  closeCheck(): Promise<{ dirty: boolean }>;
}

/**
 * Builds a page on a fake bridge and starts it, returning once start() has finished. The standing
 * answers are set first because starting the page asks for them; "blank" chooses a new document
 * over the one to open, and "limitMs" shortens the time a command may take.
 */
async function rig(options: { blank?: boolean; limitMs?: number } = {}): Promise<Rig> {
  // The tests share one DOM document, so pages left by earlier ones are removed; otherwise a
  // lookup such as querySelector('h2') could find an old heading.
  document.body.replaceChildren();
  const bridge = createFakeBridge();
  bridge.answerAlways('docs:consume-headless-export', null);
  bridge.answerAlways('docs:consume-new-blank', options.blank === true);
  bridge.answerAlways('docs:consume-pending-open', { path: '/docs/report.docx', name: 'report.docx', dataUrl: 'handoff:1' });
  const blank = await buildBlankDocx();
  bridge.answerAlways('docs:stand-in-blank', blank);
  // The page needs a callback into the command loop and the loop needs the page, so this is filled
  // in after both exist. The callback asserts that it is set, which holds because start() is
  // called only after the assignment.
  let agent: { ready(): void } | null = null;
  const page = new DocsStandInPage({
    channels: bridge,
    root: document.body.appendChild(document.createElement('main')),
    status: document.body.appendChild(document.createElement('span')),
    // Ignores what it is asked for and gives the sample document of four blocks, indexes 0 to 3,
    // which the index numbers in the tests rely on.
    fetchBytes: async () => pageDocument(),
    parse: (bytes) => parseDocx(bytes),
    askPassword: async () => null,
    pictureUrl: () => null,
    shown: () => agent!.ready(),
  });
  agent = serveDocsAgentCommands(bridge, page, options.limitMs ? { limitMs: options.limitMs } : {});
  // Serving commands alone must not announce readiness; the notice comes from the page's "shown"
  // callback.
  expect(bridge.sentMessages('docs:mcp-ready')).toEqual([]);
  await page.start();
  return {
    bridge,
    page,
    async writeNext() {
      // Takes the oldest write still unanswered and waits for one if there is none yet. Its
      // arguments are the package bytes and the edit; a test that never calls this leaves the
      // command hanging.
      const request = await until(() => bridge.pending('docs:stand-in-write-edit')[0], 'an edit to write');
      request.answer({ ok: true, bytes: await writeDocumentEdit(request.args[0] as Uint8Array, documentEditOf(request.args[1])) });
    },
    command: (requestId, name, payload = {}) => bridge.emit('docs:mcp-command', { requestId, command: name, payload }),
    // The bridge records each message as its list of arguments, and a result is the first of them.
    results: () => bridge.sentMessages('docs:mcp-result').map(([result]) => result as never),
    async closeCheck() {
      // Counting the earlier answers first makes the wait below pick the one this call causes, so
      // a test can check before and after a save without reading a stale value.
      const before = bridge.sentMessages('docs:close-check-result').length;
      bridge.emit('docs:close-check');
      return (await until(() => bridge.sentMessages('docs:close-check-result')[before], 'the close check'))[0] as { dirty: boolean };
    },
  };
}

describe('the docs page answering automation', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
  });

  it('announces readiness once it shows its document and reads its blocks', async () => {
    // One message with no arguments: readiness was announced exactly once.
    expect(r.bridge.sentMessages('docs:mcp-ready')).toEqual([[]]);
    r.command('mcp-1', 'read_document');
    const [answer] = await until(() => r.results().length === 1 && r.results(), 'the answer');
    expect([answer.requestId, answer.ok]).toEqual(['mcp-1', true]);
    expect((answer.result as string).split('\n')).toEqual(blockLines(r.page.state.model!));
    expect((answer.result as string).split('\n')[0]).toBe('0|heading|Quarterly report');
  });

  it('shows an insert at once, is dirty until it saves, and saves the edited package', async () => {
    r.command('mcp-1', 'insert_content', { html: '<h2>Added</h2>', afterBlockIndex: 0 });
    // The insert is answered only after its write, so the test has to serve the write before it
    // waits for the result.
    await r.writeNext();
    await until(() => r.results().length === 1, 'the insert answered');
    // The four blocks become five, and the single new one follows block 0, so it is both first and
    // last at index 1.
    expect(r.results()[0]).toEqual({ requestId: 'mcp-1', ok: true, result: { ok: true, inserted: 1, firstBlockIndex: 1, lastBlockIndex: 1, blockCount: 5, dropped: [] } });
    expect(document.querySelector('h2')!.textContent).toBe('Added');
    expect(blockLines(r.page.state.model!).slice(0, 2)).toEqual(['0|heading|Quarterly report', '1|heading|Added']);
    expect(await r.closeCheck()).toMatchObject({ dirty: true });
    r.command('mcp-2', 'save_document', { path: '/out/report.docx', overwrite: true });
    const save = await until(() => r.bridge.pending('docs:save-to')[0], 'the save');
    // The save must carry the very bytes the page holds after the edit; parsing them again below
    // shows that the heading is in the package and not just on screen.
    expect(Buffer.from(save.args[1] as Uint8Array).equals(Buffer.from(r.page.state.bytes!))).toBe(true);
    expect(blockLines(await parseDocx(save.args[1] as Uint8Array))[1]).toBe('1|heading|Added');
    save.answer({ ok: true, path: '/out/report.docx' });
    await until(() => r.results().length === 2, 'the save answered');
    expect(await r.closeCheck()).toMatchObject({ dirty: false });
  });

  it('runs commands sent together one at a time in the order sent: the read waits for both inserts', async () => {
    r.command('mcp-1', 'insert_content', { html: '<p>first</p>' });
    r.command('mcp-2', 'insert_content', { html: '<p>second</p>' });
    r.command('mcp-3', 'read_document');
    // The second insert does not start until the first has landed, so its write request appears
    // only after this one is answered. Without an afterBlockIndex each goes to the end: 4, then 5,
    // after the original 0 to 3.
    await r.writeNext();
    await r.writeNext();
    await until(() => r.results().length === 3, 'three answers');
    expect(r.results().map((a) => a.requestId)).toEqual(['mcp-1', 'mcp-2', 'mcp-3']);
    expect((r.results()[2].result as string).split('\n').slice(-2)).toEqual(['4|paragraph|first', '5|paragraph|second']);
  });

  it('refuses a batch with a bad op and a bad index without asking for a write; a dry run only plans', async () => {
    // The first operation is valid and the second is not, so this shows that one bad entry refuses
    // the whole batch. Operations are counted from 0, hence "op 1" in the error.
    r.command('mcp-1', 'apply_ops', { ops: [{ op: 'setFont', block: 1, bold: true }, { op: 'setHeading', block: 1, level: 9 }], dryRun: false });
    r.command('mcp-2', 'replace_blocks', { startBlockIndex: 2, endBlockIndex: 7, html: '<p>x</p>' });
    r.command('mcp-3', 'apply_ops', { ops: [{ op: 'replaceText', find: 'region', replace: 'area' }], dryRun: true });
    await until(() => r.results().length === 3, 'three answers');
    const [bad, range, dry] = r.results();
    expect([bad.ok, bad.error!.split('\n')[0]]).toEqual([false, 'op 1 (setHeading): "level" must be a whole number from 1 to 6, or 0 for body text']);
    expect(range).toEqual({ requestId: 'mcp-2', ok: false, error: 'endBlockIndex 7 is not a block index: the document has 4 blocks, indexes 0 to 3' });
    expect(dry).toEqual({ requestId: 'mcp-3', ok: true, result: { ok: true, dryRun: true, planned: [{ op: 'replaceText', blocks: [1], skipped: [3], matches: 1 }] } });
    // All three commands were settled by planning alone, so the shell was never asked to write and
    // the document stays clean.
    expect(r.bridge.sent('docs:stand-in-write-edit')).toEqual([]);
    expect(await r.closeCheck()).toMatchObject({ dirty: false });
  });

  it('keeps its document when the shell cannot write an edit', async () => {
    const before = r.page.state.bytes;
    r.command('mcp-1', 'insert_content', { html: '<p>x</p>' });
    (await until(() => r.bridge.pending('docs:stand-in-write-edit')[0], 'the edit')).answer({ ok: false, error: 'the edit could not be written: disk full' });
    await until(() => r.results().length === 1, 'the answer');
    expect(r.results()[0]).toEqual({ requestId: 'mcp-1', ok: false, error: 'the edit could not be written: disk full' });
    // Compares by identity: after a failed write the page still holds the same byte array, not an
    // equal copy.
    expect(r.page.state.bytes).toBe(before);
  });

  it('refuses a command it has no handler for and drops a malformed one', async () => {
    // This message lacks a request id and the next is not an object. Neither can be answered, so
    // the single result expected below belongs to the third command.
    r.bridge.emit('docs:mcp-command', { command: 'read_document' });
    r.bridge.emit('docs:mcp-command', 'read_document');
    // Every plain object inherits toString, so a bare lookup in the handler table would find a
    // function. The loop accepts own properties only and refuses the name.
    r.command('mcp-3', 'toString');
    await until(() => r.results().length === 1, 'the answer');
    expect(r.results()).toEqual([{ requestId: 'mcp-3', ok: false, error: 'toString is not a command this page takes' }]);
  });

  it('takes the new path of a save; a refusal is its answer', async () => {
    r.command('mcp-4', 'save_document', { path: '/out/copy.docx', overwrite: true });
    (await until(() => r.bridge.pending('docs:save-to')[0], 'the save')).answer({ ok: true, path: '/out/copy.docx' });
    // With no overwrite flag the handler passes false, which the check on the third argument
    // confirms; only a literal true allows overwriting.
    r.command('mcp-5', 'save_document', { path: '/out/other.docx' });
    const refused = await until(() => r.bridge.pending('docs:save-to')[0], 'the second save');
    expect(refused.args[2]).toBe(false);
    refused.answer({ ok: false, error: 'save target was not authorized' });
    await until(() => r.results().length === 2, 'both answers');
    // The refused second save leaves the path taken from the first one in place.
    expect(r.page.state.path).toBe('/out/copy.docx');
    expect(r.results()).toEqual([
      { requestId: 'mcp-4', ok: true, result: { ok: true, path: '/out/copy.docx' } },
      { requestId: 'mcp-5', ok: false, error: 'save target was not authorized' },
    ]);
  });
});

describe('a new document', () => {
  it('shows the writer\'s blank document, says it is ready, is clean, and takes content in place of its empty paragraph', async () => {
    const r = await rig({ blank: true });
    // A new document is built from the writer's blank bytes, so the page never asks for a file to
    // open.
    expect(r.bridge.sent('docs:consume-pending-open')).toEqual([]);
    expect(r.bridge.sentMessages('docs:mcp-ready')).toEqual([[]]);
    expect([r.page.state.path, blockLines(r.page.state.model!)]).toEqual([null, ['0|paragraph|']]);
    expect(await r.closeCheck()).toMatchObject({ dirty: false });
    r.command('mcp-1', 'insert_content', { html: '<h1>Title</h1>' });
    await r.writeNext();
    await until(() => r.results().length === 1, 'the answer');
    // The heading is block 0 and the only block: it took the place of the empty paragraph instead
    // of following it.
    expect(blockLines(r.page.state.model!)).toEqual(['0|heading|Title']);
    expect(await r.closeCheck()).toMatchObject({ dirty: true });
  });

  it('reports a close prompt\'s save as not done when its Save As is cancelled', async () => {
    const r = await rig({ blank: true });
    r.command('mcp-1', 'insert_content', { html: '<p>unsaved</p>' });
    await r.writeNext();
    await until(() => r.results().length === 1, 'the answer');
    // A new document has no path, so saving on close has to ask for one, with a proposed name.
    r.bridge.emit('docs:close-save-request');
    const saveAs = await until(() => r.bridge.pending('docs:save-as')[0], 'the Save As');
    expect(saveAs.args[0]).toBe('Document.docx');
    expect(blockLines(await parseDocx(saveAs.args[1] as Uint8Array))).toEqual(['0|paragraph|unsaved']);
    // A cancelled dialog is ok: false with no error text. The page must then report false and stay
    // dirty, or closing would lose the paragraph.
    saveAs.answer({ ok: false });
    expect(await until(() => r.bridge.sentMessages('docs:close-save-result')[0], 'the close save result')).toEqual([false]);
    expect(await r.closeCheck()).toMatchObject({ dirty: true });
  });
});

describe('a command the page cannot finish in time', () => {
  /** Waits on the page's own clock: its time limit is real time here. */
  async function eventually<T>(probe: () => T | undefined | null | false, what: string): Promise<T> {
    // The deadline is measured on the clock, at ten times the nominal limit the test below uses,
    // so a slow run does not end the wait early.
    const until = Date.now() + scaled(10_000);
    for (;;) {
      const value = probe();
      if (value) return value;
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await new Promise((done) => setTimeout(done, 10));
    }
  }

  it('is given up when the shell never writes its edit: the next command runs, the late edit never lands, and the earlier edit saves', async () => {
    // Real time passes here, so the limit is kept short. It applies to each command, and the first
    // insert has to be written within it too.
    const limitMs = scaled(1_000);
    const r = await rig({ limitMs });
    r.command('mcp-1', 'insert_content', { html: '<p>kept</p>' });
    await r.writeNext();
    await until(() => r.results().length === 1, 'the first insert');
    // Keeps the byte array of the first insert, to be compared by identity once the late write has
    // come back.
    const landed = r.page.state.bytes;
    // The shell's side of the second edit never answers in time.
    r.command('mcp-2', 'insert_content', { html: '<p>late</p>' });
    const stuck = await until(() => r.bridge.pending('docs:stand-in-write-edit')[0], 'the second edit');
    // Sent while the second edit hangs, so it runs only after that one is given up; its answer
    // shows that the queue moved on and that the document ends with the first insert.
    r.command('mcp-3', 'read_document');
    await eventually(() => r.results().length === 3, 'the answers after the time limit');
    expect(r.results()[1]).toEqual({ requestId: 'mcp-2', ok: false, error: givenUp('insert_content', limitMs) });
    expect((r.results()[2].result as string).split('\n').at(-1)).toBe('4|paragraph|kept');
    // The write comes back after all: the page keeps what it holds.
    stuck.answer({ ok: true, bytes: await writeDocumentEdit(stuck.args[0] as Uint8Array, documentEditOf(stuck.args[1])) });
    // Gives the page a turn to take in the late bytes; without it the checks below would pass
    // before the page could have reacted.
    await settle();
    expect(r.page.state.bytes).toBe(landed);
    expect(blockLines(r.page.state.model!).at(-1)).toBe('4|paragraph|kept');
    r.command('mcp-4', 'save_document', { path: '/out/report.docx', overwrite: true });
    const save = await until(() => r.bridge.pending('docs:save-to')[0], 'the save');
    // Reads the saved package back, to show that the late paragraph is missing from the file as
    // well as from the page.
    expect(blockLines(await parseDocx(save.args[1] as Uint8Array)).at(-1)).toBe('4|paragraph|kept');
    save.answer({ ok: true, path: '/out/report.docx' });
    await until(() => r.results().length === 4, 'the save answered');
    expect(r.results()[3]).toEqual({ requestId: 'mcp-4', ok: true, result: { ok: true, path: '/out/report.docx' } });
    expect(await r.closeCheck()).toMatchObject({ dirty: false });
  });

  it('refuses a fragment past the size bound at once, and the page goes on', async () => {
    const r = await rig();
    // 10 × 1024 × 1024 is 10,485,760 characters, and the seven of the opening and closing tags
    // make the 10,485,767 named in the error.
    r.command('mcp-1', 'insert_content', { html: `<p>${'x'.repeat(10 * 1024 * 1024)}</p>` });
    r.command('mcp-2', 'read_document');
    await until(() => r.results().length === 2, 'both answers');
    expect(r.results()[0]).toEqual({ requestId: 'mcp-1', ok: false, error: 'html is 10,485,767 characters long, more than the 2,000,000 one edit takes: send it in smaller parts, one edit after another' });
    expect(r.results()[1].ok).toBe(true);
    expect(r.bridge.sent('docs:stand-in-write-edit')).toEqual([]);
  });
});
