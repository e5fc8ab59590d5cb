// The MCP tools against the real stand-in pages on the Chromium host: the docs page reads
// out the blocks it shows and refuses an edit it cannot make, and a slide edited through
// the slides control redraws in its page.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { docsContribution } from '../backends/docs/contribution.js';
import { slidesContribution } from '../backends/slides/contribution.js';
import { parseDocx } from '../ooxml/docx/reader/parseDocx.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../ooxml/pptx/deckFixtures.testkit.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { pageDocument } from '../test/docsPageDocument.js';
import { waitFor } from '../test/pageE2e.js';
import { blockLines } from '../ui/docs/agentCommands.js';
import { automationContribution, builtAutomationParts } from './contribution.js';
import { connectStreamable, freePort, resultText } from './mcp/mcpClient.testkit.js';
import { McpRuntime } from './mcp/runtime.js';
import { scaled } from '../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
const SHOTS = join(process.cwd(), 'test', '.out', 'mcp');
const run = (text: string) => `<a:r><a:rPr lang="en-US" sz="2400"/><a:t>${text}</a:t></a:r>`;

describe.skipIf(!chromiumPath)('the MCP tools on the stand-in pages (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let runtime: McpRuntime;
  let client: Client;
  const report = () => join(dir, 'report.docx');
  const deck = () => join(dir, 'deck.pptx');

  const pageOf = (path: string): PlatformPage | null => {
    const tab = app.state.tabManager?.list().find((t) => t.filePath === path);
    return tab ? app.api.pageOf(tab.id) : null;
  };
  const activate = (path: string) => app.state.tabManager!.activateTab(app.state.tabManager!.list().find((t) => t.filePath === path)!.id);
  const status = (page: PlatformPage) => page.executeJavaScript(`document.getElementById('status').textContent`) as Promise<string>;
  const call = async (name: string, args: Record<string, unknown>) => resultText(await client.callTool({ name, arguments: args }));

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-mcp-chromium-')));
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(dir, 'saved') }));
    writeFileSync(report(), pageDocument());
    writeFileSync(deck(), pptxBytes({ slides: [slideXml(spXml({ id: 2, name: 'Title', cNvSpPr: ' txBox="1"', spPr: xfrm(914400, 914400, 9000000, 1371600), txBody: txBody([run('Before the agent')]) }))] }));
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, argv: [report(), deck()] });
    runtime = new McpRuntime({ console: () => {} });
    app = loadShell({
      host,
      contributions: withStandIns(host, [docsContribution(), slidesContribution(), automationContribution(builtAutomationParts(runtime))]),
      env: { QUILLKIT_USER_DATA: join(dir, 'userData') },
    });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
    const port = await freePort();
    await runtime.apply({ enabled: true, port });
    client = (await connectStreamable(port)).client;
  }, SLOW);

  afterAll(async () => {
    await client?.close();
    await runtime?.apply({ enabled: false });
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('read_document of an open .docx gives the lines of the blocks its page shows; insert_content is refused as an error', async () => {
    const page = await waitFor(() => pageOf(report()), Boolean, 'the docs tab of report.docx');
    activate(report());
    await waitFor(() => status(page!), (text) => text === 'report.docx', 'the page showing report.docx');
    activate(deck());
    const read = await call('read_document', { document: report() });
    expect(read.isError).toBe(false);
    expect(read.text.split('\n')).toEqual(blockLines(await parseDocx(pageDocument())));
    expect(read.text.split('\n')[0]).toBe('0|heading|Quarterly report');
    expect(await call('insert_content', { document: report(), html: '<p>More</p>' })).toEqual({ text: 'insert_content is not available: the editor is not built yet', isError: true });
  }, SLOW);

  it('a slide edited through apply_slide_ops redraws in its page', async () => {
    const page = await waitFor(() => pageOf(deck()), Boolean, 'the slides tab of deck.pptx');
    activate(deck());
    const slideText = () => page!.executeJavaScript(`[...document.querySelectorAll('section.slide svg')].map((s) => s.textContent.trim()).join('|')`) as Promise<string>;
    await waitFor(slideText, (text) => text === 'Before the agent', 'the slide drawn');
    const edit = await call('apply_slide_ops', { document: deck(), ops: [{ op: 'setText', target: { slide: 0, el: 'e_2' }, paragraphs: [{ runs: [{ text: 'Written by the agent' }] }] }] });
    expect(edit.isError).toBe(false);
    await waitFor(slideText, (text) => text === 'Written by the agent', 'the slide redrawn');
    writeFileSync(join(SHOTS, 'slide-edited.png'), await page!.capturePage());
  }, SLOW);
});
