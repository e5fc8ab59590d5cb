// An agent's close with save of a workbook, a CSV file, a document or a deck while the suite
// quits without saving: the close owes its answer until it gives it, so the quit can let it
// out; a close whose tab goes after its save landed answers with the saved file, and only one
// whose save had not landed answers that its tab was closed.

import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PageId } from '../../platform/types.js';
import { createDocumentSaves, type DocumentSaves, type OpenDocumentInfo } from '../../shell/api.js';
import type { SlidesControl } from '../tools/types.js';
import { createOpenDocumentsControl } from './openDocumentsControl.js';
import { createPageBridge, DOCS_TWIN, SHEETS_TWIN, type McpBridgeCommand } from './pageBridge.js';
import { createDocsControl, createSheetsControl } from './pageControls.js';

let dir: string;
let host: TestHost;
let saves: DocumentSaves;
beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-close-quit-')));
  host = createTestHost();
  host.start();
  saves = createDocumentSaves();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** What the module's save road does for the page's save: begins it, and lands it when told. */
type Save = { landed(): void; ended(): void };

const CASES = [
  { module: 'workbook', kind: 'sheets', file: 'f.xlsx', written: 'f.xlsx', closed: SHEETS_TWIN.closed },
  { module: 'CSV', kind: 'sheets', file: 'list.csv', written: 'list.csv.xlsx', closed: SHEETS_TWIN.closed },
  { module: 'document', kind: 'docs', file: 'f.docx', written: 'f.docx', closed: DOCS_TWIN.closed },
  { module: 'deck', kind: 'slides', file: 'f.pptx', written: 'f.pptx', closed: null },
] as const;

/** The open-documents control over the real bridges and controls, with one dirty document of the case's kind. */
function suite(kind: string, file: string) {
  const bridges = { docs: createPageBridge(DOCS_TWIN), sheets: createPageBridge(SHEETS_TWIN) };
  for (const bridge of Object.values(bridges)) bridge.install({ channels: host.channels, page: (id) => host.pages.fromId(id), clock: host.fakeClock, saves });
  const page = host.views.create().page;
  const script = host.control(page);
  const path = join(dir, file);
  const doc: OpenDocumentInfo = { id: 't1', kind: kind as OpenDocumentInfo['kind'], title: file, filePath: path, active: true, dirty: true };
  let save: Save | null = null;
  const started = (pageId: PageId, target: string): Save => {
    const note = saves.begin(pageId, target);
    return (save = { landed: () => note.landed(), ended: () => note.end() });
  };
  let answerDeck: (() => void) | null = null;
  const slides: SlidesControl = {
    openBlankTab: async () => page.id,
    runTxn: async () => ({}) as never,
    readDeck: async () => ({}) as never,
    // The deck is saved in the shell process; the test lets it answer.
    saveDeck: (pageId, target) =>
      new Promise((done) => {
        const note = started(pageId, target);
        answerDeck = () => {
          note.ended();
          done({ path: target });
        };
      }),
  };
  const pageControl = (bridge: (typeof bridges)['docs']) => ({ bridge, openBlankTab: () => page.id, authorizeSave: () => {} });
  const control = createOpenDocumentsControl({
    list: async () => (page.isDestroyed() ? [] : [doc]),
    pageOf: () => page,
    closeWithoutPrompt: () => {
      if (page.isDestroyed()) return false;
      page.close();
      return true;
    },
    saves,
    defaultSaveDir: () => dir,
    docs: createDocsControl(pageControl(bridges.docs)),
    sheets: createSheetsControl(pageControl(bridges.sheets)),
    slides,
  });
  const twin = kind === 'docs' ? DOCS_TWIN : SHEETS_TWIN;
  return {
    page,
    path,
    ready: async () => {
      if (kind !== 'slides') script.send(twin.readyChannel);
      await host.settle();
    },
    /** The page took the save command: its save begins in the module's road. */
    saving: async (): Promise<{ save: Save; answer(): Promise<void> }> => {
      await host.settle();
      if (kind === 'slides') return { save: save!, answer: async () => (answerDeck!(), await host.settle()) };
      const [command] = script.eventsOn(twin.commandChannel).map(([record]) => record as McpBridgeCommand);
      const target = (command!.payload as { path: string }).path;
      const begun = started(page.id, twin.savePath(target));
      return {
        save: begun,
        answer: async () => {
          begun.ended();
          script.send(twin.resultChannel, { requestId: command!.requestId, ok: true, result: { ok: true, path: twin.savePath(target) } });
          await host.settle();
        },
      };
    },
    close: () => control.close(doc, { unsaved: 'save' }),
  };
}

/** Follows a promise; `now()` says where it stands. */
function follow(promise: Promise<unknown>) {
  let out: { done?: unknown; failed?: string } | 'pending' = 'pending';
  promise.then(
    (done) => (out = { done }),
    (error: Error) => (out = { failed: error.message }),
  );
  return { now: async () => (await host.settle(), out) };
}

describe("an agent's close with save while the suite quits", () => {
  it.each(CASES)('$module: the close owes its answer once its save landed, and gives the saved file', async ({ kind, file, written }) => {
    const run = suite(kind, file);
    await run.ready();
    const mark = saves.mark();
    const closing = follow(run.close());
    const { save, answer } = await run.saving();
    expect(saves.answersOwed(mark)).toBe(false);
    save.landed();
    // The quit waits for this answer before the pages go.
    expect(saves.answersOwed(mark)).toBe(true);
    await answer();
    expect(await closing.now()).toEqual({ done: { savedPath: join(dir, written) } });
    expect(saves.answersOwed(mark)).toBe(false);
    expect(run.page.isDestroyed()).toBe(true);
  });

  it.each(CASES)('$module: a tab that goes after its save landed answers with the saved file; one that goes before answers that it was closed', async ({ kind, file, written, closed }) => {
    const landed = suite(kind, file);
    await landed.ready();
    const closing = follow(landed.close());
    const { save, answer } = await landed.saving();
    save.landed();
    // The quit's end: the pages go before they answered.
    landed.page.close();
    if (kind === 'slides') await answer();
    expect(await closing.now()).toEqual({ done: { savedPath: join(dir, written) } });

    if (closed === null) return; // a deck's save answers in the shell process, whatever its page does
    const cut = suite(kind, file);
    await cut.ready();
    const cutClosing = follow(cut.close());
    await cut.saving();
    cut.page.close();
    expect(await cutClosing.now()).toEqual({ failed: closed });
  });
});
