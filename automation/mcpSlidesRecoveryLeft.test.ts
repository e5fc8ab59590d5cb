// A deck's autosave copy from an earlier run, left at an open where nobody could be asked
// (the suite started without a display), through the MCP road: a discarding close, with or
// without an agent's edit first, leaves it byte for byte, and the deck's own autosave after an
// agent's edit writes this run's work beside it, never over it.

import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autosaveCopyPath } from '../backends/slides/index.js';
import { slidesContribution } from '../backends/slides/contribution.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../ooxml/pptx/deckFixtures.testkit.js';
import { openPptx } from '../ooxml/pptx/openDeck.js';
import { unattendedDialogs } from '../platform/dialogTools.js';
import type { DialogService } from '../platform/types.js';
import { bootAutomationShell, type AutomationShell } from './automationShell.testkit.js';
import { connectStreamable, freePort, resultText } from './mcp/mcpClient.testkit.js';
import { scaled } from '../test/timeScale.js';

const run = (text: string) => `<a:r><a:rPr lang="en-US"/><a:t>${text}</a:t></a:r>`;
const box = (text: string) => spXml({ id: 2, name: 'TextBox 2', cNvSpPr: ' txBox="1"', spPr: xfrm(914400, 914400, 6000000, 914400), txBody: txBody([run(text)]) });
const deck = (...texts: string[]) => pptxBytes({ slides: texts.map((text) => slideXml(box(text))) });

let shell: AutomationShell;
let client: Client;
let deckPath: string;
let copy: string;
let earlier: Uint8Array;

beforeEach(async () => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  vi.spyOn(console, 'error').mockImplementation(() => {});
  shell = await bootAutomationShell(() => [slidesContribution({ fonts: null })]);
  // No display: every box would answer by itself, so nobody can be asked about the copy.
  (shell.host as { dialogs: DialogService }).dialogs = unattendedDialogs(() => {});
  const port = await freePort();
  await shell.runtime.apply({ enabled: true, port });
  client = (await connectStreamable(port)).client;
  deckPath = join(shell.dir, 'deck.pptx');
  writeFileSync(deckPath, deck('From the file'));
  // The earlier run's copy, a minute newer than the file.
  copy = autosaveCopyPath({ userDataDir: join(shell.dir, 'userData') }, deckPath);
  earlier = deck('Earlier run', 'Earlier run, second slide');
  mkdirSync(dirname(copy), { recursive: true });
  writeFileSync(copy, earlier);
  const t = Date.now() / 1000;
  utimesSync(deckPath, t - 60, t - 60);
  utimesSync(copy, t, t);
});

afterEach(async () => {
  await client?.close();
  await shell.dispose();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

async function call(name: string, args: Record<string, unknown>): Promise<{ text: string; isError: boolean }> {
  return resultText(await client.callTool({ name, arguments: args }));
}

/** Opens the deck in a tab as the slides page takes it; nobody is asked about the copy. */
async function openDeck(): Promise<string> {
  expect(shell.app.api.openDocumentPath(deckPath)).toBe(true);
  const tab = shell.app.state.tabManager!.list().find((t) => t.filePath === deckPath)!;
  await shell.host.control(shell.app.api.pageOf(tab.id)!).invoke('slides:consume-pending-open', 960);
  return tab.id;
}

async function agentEdit(text: string): Promise<void> {
  const read = JSON.parse((await call('read_deck', { document: deckPath })).text);
  const el = read.slides[0].elements[0].id;
  const edit = await call('apply_slide_ops', { document: deckPath, ops: [{ op: 'setText', target: { slide: 0, el }, paragraphs: [{ runs: [{ text }] }] }] });
  expect(edit.isError).toBe(false);
}

const kept = () => Buffer.from(readFileSync(copy)).equals(Buffer.from(earlier));
// Temporary files of writes under way start with a dot.
const autosaveFolder = () => readdirSync(dirname(copy)).filter((name) => !name.startsWith('.')).sort();
const textOf = async (path: string) => JSON.stringify((await openPptx(new Uint8Array(readFileSync(path)))).deck.slides.map((s) => s.elements));

describe('a copy an earlier run left unasked, through the MCP road', () => {
  it.each([
    ['without an edit', false],
    ['after an edit', true],
  ])('a close with unsaved "discard" %s leaves the copy byte for byte', async (_label, edited) => {
    const tab = await openDeck();
    if (edited) await agentEdit('This run');
    const closed = await call('open_documents', { action: 'close', target: deckPath, unsaved: 'discard' });
    expect(closed.isError).toBe(false);
    expect(shell.app.state.tabManager!.list().some((t) => t.id === tab)).toBe(false);
    await shell.host.settle();
    expect(kept()).toBe(true);
    expect(readFileSync(deckPath)).toEqual(Buffer.from(deck('From the file')));
  });

  it("the deck's autosave after an edit writes this run's work beside the copy, which stays the earlier run's", async () => {
    await openDeck();
    const before = autosaveFolder();
    await agentEdit('This run');
    await shell.host.fakeClock.advance(60_000);
    // Real writes follow the ticks: wait until the autosave folder shows one.
    await vi.waitFor(() => expect(autosaveFolder().length > before.length || !kept()).toBe(true), { timeout: scaled(15_000) });
    expect(kept()).toBe(true);
    const own = autosaveFolder().filter((name) => !before.includes(name));
    expect(own).toHaveLength(1);
    const ownPath = join(dirname(copy), own[0]);
    await vi.waitFor(async () => expect(await textOf(ownPath)).toContain('This run'), { timeout: scaled(15_000) });
    expect(await textOf(ownPath)).not.toContain('Earlier run');

    // A discarding close removes this run's copy only.
    await call('open_documents', { action: 'close', target: deckPath, unsaved: 'discard' });
    await vi.waitFor(() => expect(existsSync(ownPath)).toBe(false), { timeout: scaled(15_000) });
    expect(kept()).toBe(true);
  });
});
