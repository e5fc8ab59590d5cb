// "quillkit mcp" as an assistant starts it: the line the Integrations pane composes for this
// machine runs the built launcher, the SDK's stdio client lists its tools, a .docx is
// created and read back, and with the suite not running the control tools answer a tool
// error. Standard output carries the protocol alone and the server exits 0 once its input
// closes.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaled } from '../../test/timeScale.js';
import { mcpClaudeCommand, mcpConfigJson, mcpLaunch } from '../../ui/settings/integrationsRules.js';
import { inspectCliLink } from '../local/cliLink.js';
import { resultText } from '../mcp/mcpClient.testkit.js';

/**
 * These tests run the built launcher, so the build must exist and the tests must start in the
 * project's root folder.
 */
const CLI_FOLDER = join(process.cwd(), 'build', 'cli');

describe.skipIf(process.platform === 'win32')('the stdio MCP server of the command line', () => {
  // Set once in beforeAll and shared by the tests, which also share the files in dir.
  let dir: string;
  let env: Record<string, string>;
  let client: Client;
  let launch: { command: string; args: string[] };

  beforeAll(async () => {
    // The real path is needed because the answers are compared with exact paths, and the temporary
    // folder may itself be reached through a link.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-mcp-stdio-')));
    mkdirSync(join(dir, 'home'));
    // No suite runs for this user-data folder.
    env = { ...(process.env as Record<string, string>), HOME: join(dir, 'home'), QUILLKIT_USER_DATA: join(dir, 'userData') };
    // The launcher is on no folder of the path here, so the pane names it by its folder.
    const link = inspectCliLink({ launcher: join(CLI_FOLDER, 'quillkit'), platform: process.platform, candidateDirs: [join(dir, 'bin')] });
    // The link found above is passed on with the launcher's folder, and the result is the command
    // every test below starts.
    launch = mcpLaunch({ ...link, launcherDir: CLI_FOLDER, ephemeral: false, version: '' });
    client = new Client({ name: 'quillary-test', version: '1' });
    // Connecting starts the process and performs the protocol's handshake. Standard error is
    // piped, so the server's log lines do not mix with the test report.
    await client.connect(new StdioClientTransport({ command: launch.command, args: launch.args, env, stderr: 'pipe' }));
  }, scaled(60_000));

  afterAll(async () => {
    // If the setup failed early, client or dir may be unset, and the cleanup must not hide that
    // first error.
    await client?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('is what the pane\'s command line and JSON both start', () => {
    // Compares the whole launch, then checks that the shell command after " -- " and the JSON
    // configuration lead to the same program and argument.
    expect(launch).toEqual({ command: join(CLI_FOLDER, 'quillkit'), args: ['mcp'] });
    expect(mcpClaudeCommand(launch).split(' -- ')[1]).toBe(`${launch.command} mcp`);
    expect(JSON.parse(mcpConfigJson(launch))).toEqual({ mcpServers: { quillkit: launch } });
  });

  it('lists the headless create and read tools with the control tools, and creates and reads a .docx without the suite', async () => {
    const { tools } = await client.listTools();
    // The comparison is exact, so adding, dropping or reordering a tool in stdioTools fails here.
    expect(tools.map((t) => t.name)).toEqual(['create_docx', 'read_docx', 'open_in_quillkit', 'get_app_info', 'create_pptx', 'create_xlsx', 'get_selection']);
    expect(tools.find((t) => t.name === 'create_xlsx')!.inputSchema.required).toEqual(['title', 'data']);
    const created = resultText(await client.callTool({ name: 'create_docx', arguments: { title: 'Report', content: '# Quarterly\n\nSales **grew**.' } }));
    expect(created.isError).toBe(false);
    // Without a path it writes where the suite writes by default.
    const path = join(dir, 'home', 'Documents', 'Quillkit', 'Report.docx');
    // Two blocks: the heading and the paragraph.
    expect(JSON.parse(created.text)).toEqual({ path, summary: { format: 'markdown', blocks: 2 } });
    const read = resultText(await client.callTool({ name: 'read_docx', arguments: { path } }));
    // The items are joined by one line feed, and the bold mark leaves no trace in the text.
    expect(JSON.parse(read.text)).toEqual({ path, name: 'Report.docx', text: 'Quarterly\nSales grew.' });
    // The same file again without overwrite must be refused as a tool error, not as a failed
    // protocol call.
    const again = resultText(await client.callTool({ name: 'create_docx', arguments: { title: 'Report', content: 'x', path } }));
    expect(again).toEqual({ text: `file already exists: ${path} (pass overwrite:true to replace it)`, isError: true });
    // The path is given without an extension to show that the answer names the file with .xlsx
    // added.
    const sheet = resultText(await client.callTool({ name: 'create_xlsx', arguments: { title: 'Numbers', data: [[1, '=A1*2']], path: join(dir, 'numbers') } }));
    expect(JSON.parse(sheet.text).path).toBe(join(dir, 'numbers.xlsx'));
    expect(existsSync(join(dir, 'numbers.xlsx'))).toBe(true);
  }, scaled(60_000));

  it('answers open_in_quillkit and get_selection with a tool error saying the suite is not running', async () => {
    // Relies on the workbook the previous test wrote. Both handlers check the path before they ask
    // the suite, so a missing file could give another error than the one expected here.
    const file = join(dir, 'numbers.xlsx');
    for (const name of ['open_in_quillkit', 'get_selection']) {
      const answer = resultText(await client.callTool({ name, arguments: { path: file } }));
      expect(answer).toEqual({ text: `Quillkit is not running: no control.json in ${join(dir, 'userData')}`, isError: true });
    }
  }, scaled(30_000));

  it('prints nothing but protocol lines and exits 0 when its input closes', async () => {
    // Started without the SDK's client so that the test sees every byte of standard output itself.
    const child = spawn(launch.command, launch.args, { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    // Listens before anything is written, so an early exit is not missed. A process ended by a
    // signal gives null, which the check for 0 refuses.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const initialize = { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 't', version: '1' } } };
    child.stdin.write(`${JSON.stringify(initialize)}\n`);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no answer to initialize')), scaled(20_000));
      // The listener that collects the output was added first and runs first, so stdout already
      // holds this chunk. Waiting for a line feed means a whole answer has come, even if it
      // arrived in pieces.
      child.stdout.on('data', () => {
        if (stdout.includes('\n')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    // Closing the input is the only request to stop; no signal is sent.
    child.stdin.end();
    expect(await exited).toBe(0);
    const lines = stdout.split('\n').filter((line) => line !== '');
    // A stray line would make JSON.parse throw, and a second message would lengthen the list, so
    // this holds the output to exactly one answer, the one to initialize.
    expect(lines.map((line) => (JSON.parse(line) as { id?: number; result?: { serverInfo?: unknown } }).result?.serverInfo)).toEqual([{ name: 'Quillary', version: expect.stringMatching(/^\d+\.\d+\.\d+/) }]);
  }, scaled(30_000));
});
