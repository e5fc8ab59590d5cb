// A real .docx of the corpus, opened from disk in the suite on the Chromium host, one plain
// paragraph replaced through the MCP tools by a fragment of one plain paragraph and saved:
// LibreOffice's text differs from the original's only there, and every part but the main
// part and the core properties keeps its bytes.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docsContribution } from '../backends/docs/contribution.js';
import { convertWithLibreOffice, libreOfficeAvailable } from '../ooxml/docx/writer/libreOffice.testkit.js';
import { openZipArchive } from '../ooxml/opc/zipRead.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { corpusAvailable, corpusPath } from '../test/corpus.js';
import { waitFor } from '../test/pageE2e.js';
import { scaled } from '../test/timeScale.js';
import { automationContribution, builtAutomationParts } from './contribution.js';
import { callToolText, connectStreamable, freePort } from './mcp/mcpClient.testkit.js';
import { McpRuntime } from './mcp/runtime.js';
import { READY_TIMEOUT_MS } from './mcp/pageBridge.js';

/**
 * The hook boots the whole shell once on a temporary directory that holds a copy of the corpus
 * file, then connects an MCP client to it over a free local port. The test reads the file from
 * disk before the edit and again after the close has written it, so both versions can be compared
 * part by part and as LibreOffice text. The host, runtime and client are shared through variables
 * the hook fills, and the teardown releases them from the client inwards.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);
/** Paragraphs, tables, then a paragraph: block 3 is a paragraph of plain text between two tables. */
const FILE = 'blk-paras-and-tables.docx';
/**
 * Serves both as the block index given to the tool and as an index into the lines of
 * read_document's answer, which lists one block per line from 0.
 */
const REPLACED = 3;

/** Every entry of a package by name, its bytes as base64. */
async function entries(bytes: Uint8Array): Promise<Map<string, string>> {
  // Base64 strings let toEqual compare contents as plain text, and the Map keeps the order of
  // insertion, so its keys also give the order of entries in the package. Directory entries are
  // skipped because they hold no bytes.
  const zip = openZipArchive(bytes);
  const out = new Map<string, string>();
  for (const entry of zip.entries()) if (!entry.name.endsWith('/')) out.set(entry.name, Buffer.from((await zip.readBytes(entry.name))!).toString('base64'));
  return out;
}

describe.skipIf(!chromiumPath || !corpusAvailable('docx'))('a corpus document edited through the MCP tools (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let runtime: McpRuntime;
  let client: Client;
  // A function, because dir is still unassigned while the describe body runs and gets its value
  // only in beforeAll.
  const doc = () => join(dir, FILE);
  const call = (name: string, args: Record<string, unknown>) => callToolText(client, name, args);

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    // The path is resolved through symbolic links because the test compares the path the close
    // reports with doc() as an exact string.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-mcp-corpus-')));
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(dir, 'saved') }));
    // Works on a copy, since closing the document writes back to the path it was opened from.
    copyFileSync(corpusPath('docx', FILE), doc());
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, argv: [doc()] });
    runtime = new McpRuntime({ console: () => {} });
    app = loadShell({ host, contributions: withStandIns(host, [docsContribution(), automationContribution(builtAutomationParts(runtime, { pageReadyTimeoutMs: scaled(READY_TIMEOUT_MS) }))]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
    const port = await freePort();
    await runtime.apply({ enabled: true, port });
    client = (await connectStreamable(port)).client;
  }, SLOW);

  afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed halfway and left some
    // variables unset. The directory goes last, once the host using it is down.
    await client?.close();
    await runtime?.apply({ enabled: false });
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it(`${FILE}: a paragraph replaced and saved changes only that paragraph's text and the main part`, async () => {
    // Kept in memory because the close overwrites this same file.
    const original = new Uint8Array(readFileSync(doc()));
    const read = () => call('read_document', { document: doc() });
    // Early calls may answer with an error while the page is still loading, so the read repeats
    // until one succeeds.
    const before = await waitFor(read, (answer) => !answer.isError, 'the document shown', scaled(30_000));
    const line = before.text.split('\n')[REPLACED];
    expect(line).toMatch(new RegExp(`^${REPLACED}\\|paragraph\\|.+`));
    const replaced = await call('replace_blocks', { document: doc(), startBlockIndex: REPLACED, endBlockIndex: REPLACED, html: '<p>Replaced by the agent.</p>' });
    expect(replaced.isError).toBe(false);
    expect((await read()).text.split('\n')).toEqual(before.text.split('\n').map((l, i) => (i === REPLACED ? `${REPLACED}|paragraph|Replaced by the agent.` : l)));
    expect(JSON.parse((await call('open_documents', { action: 'close', target: doc() })).text)).toMatchObject({ closed: true, savedTo: doc() });

    const saved = new Uint8Array(readFileSync(doc()));
    const [asRead, written] = [await entries(original), await entries(saved)];
    expect([...written.keys()]).toEqual([...asRead.keys()]);
    // The name sits in both arrays so that a failure says which part differs.
    for (const name of asRead.keys()) if (name !== 'word/document.xml' && name !== 'docProps/core.xml') expect([name, written.get(name)]).toEqual([name, asRead.get(name)]);
    if (!libreOfficeAvailable()) return;
    const texts = convertWithLibreOffice([{ name: 'before.docx', bytes: original }, { name: 'after.docx', bytes: saved }], 'txt');
    const lines = (name: string) => texts.get(name)!.replace(/^\uFEFF/, '').split(/\r?\n/);
    const [was, now] = [lines('before.docx'), lines('after.docx')];
    const differing = was.map((l, i) => (l === now[i] ? -1 : i)).filter((i) => i >= 0);
    // The comparison walks the original's lines, so extra lines at the end of the new text would
    // not show in it; equal lengths rule them out.
    expect(now).toHaveLength(was.length);
    expect(differing.map((i) => [was[i], now[i]])).toEqual([[line.split('|')[2], 'Replaced by the agent.']]);
  }, SLOW);
});
