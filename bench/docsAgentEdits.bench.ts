// An agent's large edits of a live Word document, through the MCP server to the docs page
// of a suite started in this process (the road a client takes): `insert_content` of a
// 100 KB and a 1 MB fragment of mixed paragraphs, of 10,000 short paragraphs, of a
// numbered list of 10,000 items, of 1 MB in one paragraph and of 1 MB in one table, of one
// table row of 50,000 and of 150,000 cells, of a row of 1,000 cells of 1,500 characters
// and of one paragraph of 200,000 runs, each into a new session's blank document; then one
// small insert at the end of what the large one left (the page lays out the whole document
// again) and the save of the session; last, a 10 MB fragment, which is refused. Each figure
// is the time of the tool call as the client sees it, with the longest the page kept its
// loop busy meanwhile. With QUILLARY_BENCH_BEFORE naming a built checkout of an earlier commit,
// its suite runs the same cases after this one's. With DOCS_AGENT_PROFILE set, the page's
// processor profile of each large insert is summed by function and the heaviest are
// printed; DOCS_AGENT_CASES (parts of labels, separated by "|") picks some cases. Needs a
// Chromium.

import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import { ensureBuilt, loadAverageLine } from './benchTools.js';

/** Longer than the shell's two minutes for a page's answer: the suite's own limits are what end a call. */
const CALL_LIMIT_MS = 600_000;
const root = fileURLToPath(new URL('..', import.meta.url));
const WORDS = 'the quarterly figures show steady growth in every region while costs held level and the new office opened on time'.split(' ');

/** A sentence of about `length` characters, different for each `seed`. */
function sentence(seed: number, length: number): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const word = WORDS[(seed * 7 + i * 3) % WORDS.length];
    out.push(word);
    size += word.length + 1;
  }
  return out.join(' ');
}

/** Mixed content of about `bytes` characters: headings, paragraphs with marks and links, list items. */
function mixedFragment(bytes: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const part =
      n % 20 === 0
        ? `<h2>Section ${n / 20 + 1}</h2>`
        : n % 7 === 0
          ? `<ul><li>${sentence(n, 60)}</li><li>${sentence(n + 1, 60)}</li></ul>`
          : `<p>${sentence(n, 80)} <b>${sentence(n + 2, 30)}</b> and <a href="https://example.com/${n}">${sentence(n + 3, 20)}</a> ${sentence(n + 4, 60)}.</p>`;
    parts.push(part);
    size += part.length;
  }
  return parts.join('');
}

const shortParagraphs = (count: number) => Array.from({ length: count }, (_, n) => `<p>Paragraph ${n + 1}: ${sentence(n, 40)}.</p>`).join('');
const oneParagraph = (bytes: number) => `<p>${sentence(1, bytes)}</p>`;

/** A table of about `bytes` characters: a header row, then rows of three cells. */
function longTable(bytes: number): string {
  const rows = ['<tr><th>Row</th><th>Region</th><th>Note</th></tr>'];
  for (let n = 1, size = 0; size < bytes; n++) {
    const row = `<tr><td>${n}</td><td>${sentence(n, 30)}</td><td>${sentence(n + 5, 40)}</td></tr>`;
    rows.push(row);
    size += row.length;
  }
  return `<table>${rows.join('')}</table>`;
}

const CASES: Array<{ label: string; html: () => string }> = [
  { label: '100 KB mixed', html: () => mixedFragment(100_000) },
  { label: '1 MB mixed', html: () => mixedFragment(1_000_000) },
  { label: '10,000 paragraphs', html: () => shortParagraphs(10_000) },
  { label: '10,000 list items', html: () => `<ol>${Array.from({ length: 10_000 }, (_, n) => `<li>${sentence(n, 50)}</li>`).join('')}</ol>` },
  { label: '1 MB one paragraph', html: () => oneParagraph(1_000_000) },
  { label: '1 MB one table', html: () => longTable(1_000_000) },
  { label: '50,000-cell row', html: () => `<table><tr>${'<td>x</td>'.repeat(50_000)}</tr></table>` },
  { label: '150,000-cell row', html: () => `<table><tr>${'<td>x</td>'.repeat(150_000)}</tr></table>` },
  { label: '1,000 long cells', html: () => `<table><tr>${Array.from({ length: 1_000 }, (_, n) => `<td>${sentence(n, 1_500)}</td>`).join('')}</tr></table>` },
  { label: '200,000 runs', html: () => `<p>${'<b>x</b><i>y</i>'.repeat(100_000)}</p>` },
  { label: '10 MB mixed', html: () => mixedFragment(10_000_000) },
];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

const frameKey = (node: ProfileNode) => `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber + 1}`;

/** The heaviest functions of a processor profile, by their own samples and by the samples under them, as lines. */
function heaviest(profile: { nodes: ProfileNode[]; samples?: number[] }, count = 10): string[] {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const own = new Map<string, number>();
  const under = new Map<string, number>();
  const samples = profile.samples ?? [];
  for (const id of samples) {
    const key = frameKey(byNode.get(id)!);
    own.set(key, (own.get(key) ?? 0) + 1);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) seen.add(frameKey(byNode.get(at)!));
    for (const name of seen) under.set(name, (under.get(name) ?? 0) + 1);
  }
  const top = (table: Map<string, number>) =>
    [...table.entries()]
      .filter(([key]) => !key.startsWith('(root)'))
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, n]) => `    ${((100 * n) / Math.max(1, samples.length)).toFixed(1).padStart(5)} %  ${key}`);
  return ['  own time:', ...top(own), '  with what it calls:', ...top(under)];
}

/**
 * The longest the page kept its loop busy while a call ran: a trivial script is evaluated in
 * it over and over, and the slowest answer is about the longest stretch it could not run.
 */
function longestBusy(page: BenchPage): { stop(): void; longest: Promise<number> } {
  let running = true;
  const longest = (async () => {
    let most = 0;
    while (running) {
      const started = performance.now();
      await page.executeJavaScript('0').catch(() => {});
      most = Math.max(most, performance.now() - started);
      await new Promise((done) => setTimeout(done, 20));
    }
    return most;
  })();
  return { stop: () => (running = false), longest };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A tool call's text and error flag, and how long it took. */
async function timedCall(client: Client, name: string, args: Record<string, unknown>): Promise<{ ms: number; text: string; isError: boolean }> {
  const started = performance.now();
  const result = (await client.callTool({ name, arguments: args }, undefined, { timeout: CALL_LIMIT_MS })) as { content?: { text?: string }[]; isError?: boolean };
  return { ms: performance.now() - started, text: result.content?.[0]?.text ?? '', isError: result.isError === true };
}

interface BenchPage {
  executeJavaScript(code: string): Promise<unknown>;
  debugger: { isAttached(): boolean; attach(): Promise<void>; sendCommand(method: string, params?: Record<string, unknown>): Promise<unknown> };
}

/** The suite of a checkout, loaded from its files: only the shapes used here are assumed, so an earlier checkout serves too. */
async function suiteOf(checkout: string) {
  const load = (path: string) => import(pathToFileURL(join(checkout, path)).href);
  const [{ createChromiumHost }, { loadShell, withStandIns }, { docsContribution }, { automationContribution, builtAutomationParts }, { McpRuntime }] = await Promise.all([
    load('platform/chromium/chromiumHost.ts'),
    load('shell/api.ts'),
    load('backends/docs/contribution.ts'),
    load('automation/contribution.ts'),
    load('automation/mcp/runtime.ts'),
  ]);
  return { createChromiumHost, loadShell, withStandIns, docsContribution, automationContribution, builtAutomationParts, McpRuntime };
}

/** Runs the cases against a suite of `checkout` started in this process. */
async function runCases(label: string, checkout: string, chromium: string, cases: typeof CASES): Promise<void> {
  const suite = await suiteOf(checkout);
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-bench-agent-edits-')));
  const userData = join(dir, 'userData');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: dir }));
  const host = suite.createChromiumHost({ executablePath: chromium, display: false, secretTool: false, exitProcess: () => {} });
  const runtime = new suite.McpRuntime({ console: () => {} });
  let client: Client | null = null;
  try {
    // Without the control channel, whose socket would outlive the run.
    const { startControlServer: _control, ...parts } = suite.builtAutomationParts(runtime);
    const app = suite.loadShell({ host, contributions: suite.withStandIns(host, [suite.docsContribution(), suite.automationContribution(parts)]), env: { QUILLKIT_USER_DATA: userData } });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
    const port = await freePort();
    await runtime.apply({ enabled: true, port });
    client = new Client({ name: 'quillary-bench', version: '1' });
    await client.connect(new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`)));
    const pageOfSession = (sessionId: unknown): BenchPage | null => {
      const tab = app.state.tabManager.list().find((t: { id: string }) => app.api.pageOf(t.id)?.id === sessionId);
      return tab ? app.api.pageOf(tab.id) : null;
    };
    console.log(`${label}:`);
    for (const { label: name, html } of cases) {
      const fragment = html();
      const session = JSON.parse((await timedCall(client, 'create_session', { family: 'docx' })).text) as { sessionId: number };
      const page = pageOfSession(session.sessionId);
      const profiling = process.env.DOCS_AGENT_PROFILE && page;
      if (profiling) {
        if (!page.debugger.isAttached()) await page.debugger.attach();
        await page.debugger.sendCommand('Profiler.enable');
        await page.debugger.sendCommand('Profiler.setSamplingInterval', { interval: 1000 });
        await page.debugger.sendCommand('Profiler.start');
      }
      const busy = page ? longestBusy(page) : null;
      const insert = await timedCall(client, 'insert_content', { html: fragment }).finally(() => busy?.stop());
      const held = busy ? await busy.longest : null;
      const profile = profiling ? ((await page.debugger.sendCommand('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples?: number[] } }).profile : null;
      const outcome = insert.isError ? `not inserted (${insert.text.slice(0, 110)})` : `${(JSON.parse(insert.text) as { inserted: number }).inserted} blocks`;
      const small = insert.isError ? null : await timedCall(client, 'insert_content', { html: '<p>One more paragraph.</p>' });
      const save = await timedCall(client, 'save_session', { path: join(dir, `${name.replace(/\W+/g, '-')}.docx`) });
      const pages = page ? await page.executeJavaScript('document.querySelectorAll(".page").length').catch(() => '?') : '?';
      console.log(
        `  ${name.padEnd(20)} ${(fragment.length / 1e6).toFixed(2)} MB, ${outcome}, ${String(pages)} pages: insert ${insert.ms.toFixed(0)} ms${held === null ? '' : ` (page busy ${held.toFixed(0)} ms at most)`}` +
          `${small ? `, one more paragraph ${small.ms.toFixed(0)} ms${small.isError ? ` (failed: ${small.text.slice(0, 60)})` : ''}` : ''}, save ${save.ms.toFixed(0)} ms${save.isError ? ` (failed: ${save.text.slice(0, 60)})` : ''}`,
      );
      if (profile) console.log(heaviest(profile).join('\n'));
    }
  } finally {
    await client?.close();
    await runtime.apply({ enabled: false });
    await host.shutdown();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const chromium = findChromium(null);
  if (!chromium) {
    console.log('docs agent edits: skipped (no Chromium on the PATH)');
    return;
  }
  ensureBuilt();
  const only = process.env.DOCS_AGENT_CASES;
  const cases = CASES.filter((c) => !only || only.split('|').some((part) => c.label.includes(part.trim())));
  const beforeRoot = process.env.QUILLARY_BENCH_BEFORE;
  const before = beforeRoot && existsSync(join(beforeRoot, 'build', 'shell', 'main.js')) ? beforeRoot : null;
  console.log(`${loadAverageLine()}; each figure one tool call as the client sees it${before ? '' : ' (set QUILLARY_BENCH_BEFORE to a built checkout of an earlier commit for the figures before)'}`);
  await runCases('now', root, chromium, cases);
  if (before) await runCases('before', before, chromium, cases);
  console.log(loadAverageLine());
}
