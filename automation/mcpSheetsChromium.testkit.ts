// Test support: the suite on the Chromium host with the sheets module's contribution (which
// the test makes: only tests reach another module's contribution) and the automation
// contribution, in English, on a fresh folder (its user data, a default save folder
// "saved"), the given files written into it before the start and opened by it, the MCP
// server on a free port and a client connected to it.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { loadShell, withStandIns, type Contribution, type ShellApp } from '../shell/api.js';
import { scaled } from '../test/timeScale.js';
import { automationContribution, builtAutomationParts } from './contribution.js';
import { callToolText, connectStreamable, freePort } from './mcp/mcpClient.testkit.js';
import { McpRuntime } from './mcp/runtime.js';
import { READY_TIMEOUT_MS } from './mcp/pageBridge.js';

export interface McpSheetsSuite {
  /** The fresh folder. */
  dir: string;
  host: ChromiumHost;
  app: ShellApp;
  client: Client;
  /** A tool's answer as text. */
  call(name: string, args: Record<string, unknown>): ReturnType<typeof callToolText>;
  /** A tool's answer as JSON; fails with its text when the tool answers an error. */
  json(name: string, args: Record<string, unknown>): Promise<Record<string, unknown>>;
  dispose(): Promise<void>;
}

/** Starts the suite with the sheets contribution; `files` (names in the fresh folder, with their bytes) are written and opened at the start. */
export async function startMcpSheetsSuite(chromiumPath: string, prefix: string, sheets: Contribution, files: Readonly<Record<string, Uint8Array>> = {}): Promise<McpSheetsSuite> {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  const dir = realpathSync(mkdtempSync(join(tmpdir(), prefix)));
  let host: ChromiumHost | null = null;
  let runtime: McpRuntime | null = null;
  let client: Client | null = null;
  const dispose = async () => {
    await client?.close();
    await runtime?.apply({ enabled: false });
    await host?.shutdown();
    rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  };
  try {
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(dir, 'saved') }));
    const argv = Object.entries(files).map(([name, bytes]) => {
      writeFileSync(join(dir, name), bytes);
      return join(dir, name);
    });
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv });
    const mcp = new McpRuntime({ console: () => {} });
    runtime = mcp;
    const app = loadShell({
      host,
      contributions: withStandIns(host, [sheets, automationContribution(builtAutomationParts(mcp, { pageReadyTimeoutMs: scaled(READY_TIMEOUT_MS) }))]),
      env: { QUILLKIT_USER_DATA: join(dir, 'userData') },
    });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
    const port = await freePort();
    await mcp.apply({ enabled: true, port });
    const connected = (await connectStreamable(port)).client;
    client = connected;
    const call = (name: string, args: Record<string, unknown>) => callToolText(connected, name, args);
    const json = async (name: string, args: Record<string, unknown>) => {
      const answer = await call(name, args);
      if (answer.isError) throw new Error(`${name} failed: ${answer.text}`);
      return JSON.parse(answer.text) as Record<string, unknown>;
    };
    return { dir, host, app, client: connected, call, json, dispose };
  } catch (error) {
    await dispose();
    throw error;
  }
}
