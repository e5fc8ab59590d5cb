// The settings page's MCP channels answered by the runtime the automation contribution
// makes, in a started shell with Home.

import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeContribution } from '../home/contribution.js';
import { FakeClock } from '../platform/clock.js';
import { createTestHost, type TestHost } from '../platform/testHost/testHost.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { automationContribution, builtAutomationParts } from './contribution.js';
import { freePort, holdPort } from './mcp/mcpClient.testkit.js';
import { McpRuntime } from './mcp/runtime.js';

/**
 * Each test starts a shell in a temporary folder and sends the settings channels from the shell
 * window's page, as the settings page would. The calls reach one `McpRuntime`, which is also held
 * here so that the teardown can stop it. What a channel answers is checked against the stored
 * settings file, the log and the actions the test host records. The shell has to be booted and
 * settled before `ask` can be used, because it needs the shell window.
 */
let dir: string;
let host: TestHost;
let app: ShellApp;
let runtime: McpRuntime;

beforeEach(async () => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-mcp-settings-')));
  // The documents and home folders are placed inside the temporary folder, so that the run does
  // not touch the real ones.
  host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [], paths: { documents: join(dir, 'Documents'), home: dir } });
  // A retry delay of 1 ms keeps the test with the held port short, and the empty `console`
  // discards the runtime's output.
  runtime = new McpRuntime({ listenRetryDelayMs: 1, console: () => {} });
  app = loadShell({
    host,
    contributions: withStandIns(host, [homeContribution(), automationContribution(builtAutomationParts(runtime))]),
    env: { QUILLKIT_USER_DATA: join(dir, 'userData') },
    tempDir: join(dir, 'tmp'),
    system: { pid: 4242, sleep: async () => {} },
  });
  host.start();
  await app.booted;
  await host.settle();
});

afterEach(async () => {
  // The server is stopped before the folder is removed, since its log file lives there.
  await runtime.apply({ enabled: false });
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/**
 * The window is looked up at each call, because it does not exist yet when this function is
 * defined.
 */
const ask = (channel: string, ...args: unknown[]) => host.control(app.state.shellWindow!.page).invoke(channel, ...args);

describe('the MCP rows of the settings page', () => {
  it('enabling on a held port answers enabled, not running and the reason; the settings are stored', async () => {
    const held = await holdPort();
    try {
      const status = (await ask('home:set-mcp-settings', { enabled: true, port: held.port })) as Record<string, unknown>;
      // `enabled` is the user's setting and `running` the actual state, so both values are right
      // together when the port is taken.
      expect(status).toMatchObject({ enabled: true, running: false, port: held.port, url: null, error: expect.stringContaining('EADDRINUSE') });
      // The choice is stored even though listening failed, so the port the user picked is not
      // lost.
      expect(JSON.parse(readFileSync(join(dir, 'userData', 'app-settings.json'), 'utf8'))).toMatchObject({ mcpEnabled: true, mcpPort: held.port });
      expect(await ask('home:get-mcp-status')).toMatchObject({ enabled: true, running: false });
    } finally {
      await held.release();
    }
  });

  it('a running server shows its address; its log is read, emptied and shown in the file manager', async () => {
    const port = await freePort();
    const status = (await ask('home:set-mcp-settings', { enabled: true, port, logging: true, requireToken: true })) as Record<string, unknown>;
    expect(status).toMatchObject({ running: true, url: `http://127.0.0.1:${port}`, requireToken: true, capabilities: ['docs', 'slides', 'sheets', 'pdf'] });
    expect(status.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // While the server runs, the `error` key is absent altogether, not present with an empty
    // value.
    expect(status).not.toHaveProperty('error');
    const logs = (await ask('home:get-mcp-logs')) as string[];
    expect(logs).toEqual([expect.stringContaining(`[mcp] listening on http://127.0.0.1:${port}`)]);
    // The log can be shown to the user and opened as a file, so the token must not appear in it.
    expect(logs.join('\n')).not.toContain(status.token as string);
    await ask('home:clear-mcp-logs');
    expect(await ask('home:get-mcp-logs')).toEqual([]);
    await ask('home:open-mcp-log-file');
    // The test host records the request instead of opening a file manager, so the path can be
    // compared.
    expect(host.record.of('desktop:show-item').map((e) => e.data.path)).toEqual([join(dir, 'userData', 'mcp-log.txt')]);
    expect((await ask('home:set-mcp-settings', { enabled: false })) as Record<string, unknown>).toMatchObject({ enabled: false, running: false });
  });
});
