// The settings dialog's Integrations pane in the real shell window on the Chromium host, with
// the automation contribution behind it: a skill installed into a detected agent after its
// confirmation, and the local MCP server switched on from the pane at a free port.

import { existsSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { homeContribution } from '../home/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { waitFor } from '../test/pageE2e.js';
import { automationContribution, builtAutomationParts } from './contribution.js';
import { freePort } from './mcp/mcpClient.testkit.js';
import { McpRuntime } from './mcp/runtime.js';
import { scaled } from '../test/timeScale.js';

/**
 * One temporary home, one Chromium host and one shell serve both tests, since starting them is
 * slow. The setup opens the settings on Integrations and leaves them there, so the tests only send
 * scripts into the page and poll its text until the pane has caught up. What they expect is then
 * checked from outside the page, on disk and over HTTP. The suite is skipped when no Chromium is
 * found.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

describe.skipIf(!chromiumPath)('the Integrations pane in the shell window (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;
  let runtime: McpRuntime;
  // The type argument is only a cast: nothing checks what the page returns, so it must match the
  // script.
  const js = <T>(source: string) => page.executeJavaScript(source) as Promise<T>;
  // JSON.stringify quotes the selector, so the double quotes inside `[data-agent="claude-code"]`
  // survive in the script. A missing element reads as '', which lets a poll start before the
  // element exists.
  const text = (selector: string) => js<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);

  beforeAll(async () => {
    // The real path matters because a test compares the path printed in the pane letter for
    // letter; a temporary folder behind a symlink could otherwise be spelled two ways.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-settings-')));
    const home = join(dir, 'home');
    // This folder is what makes Claude Code count as detected, so it has to exist before the pane
    // lists the agents.
    mkdirSync(join(home, '.claude'), { recursive: true });
    vi.stubEnv('QUILLKIT_LANG', 'en');
    vi.stubEnv('HOME', home);
    vi.stubEnv('XDG_CONFIG_HOME', join(dir, 'config'));
    vi.stubEnv('XDG_DATA_HOME', join(dir, 'data'));
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    // Kept in a variable of its own so that the teardown can switch the server off directly,
    // without the page.
    runtime = new McpRuntime({ console: () => {} });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution(), automationContribution(builtAutomationParts(runtime))]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    page = app.state.shellWindow!.page;
    // Signed out, the settings open at start: go to Integrations.
    await waitFor(() => js<boolean>(`document.querySelector('.settings-section[data-id="integrations"]') !== null`), Boolean, 'the settings at start');
    await js(`document.querySelector('.settings-section[data-id="integrations"]').click()`);
    await waitFor(() => text('.intg-agent[data-agent="claude-code"] .intg-state'), (line) => line !== '', 'the Claude Code row');
  }, SLOW);

  afterAll(async () => {
    // The server stops first, then the host, and the folder goes last, when nothing should be
    // using it any more. The optional calls cover a setup that failed before these were assigned.
    await runtime?.apply({ enabled: false });
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('Install asks to write the skill file; Confirm pressed twice writes it once and the row reads installed', async () => {
    const skill = join(dir, 'home', '.claude', 'skills', 'quillkit', 'SKILL.md');
    const row = '.intg-agent[data-agent="claude-code"]';
    await js(`[...document.querySelectorAll('${row} button')].find((b) => b.textContent === 'Install').click()`);
    // After Install alone the row only names the file it would write; the next check holds the
    // disk to that.
    expect(await text(`${row} .intg-confirm-text`)).toBe(`Will write: ${skill}`);
    expect(existsSync(skill)).toBe(false);
    // Both clicks run in one script on the same button element, so the second lands before any
    // asynchronous work started by the first can finish.
    await js(`(() => { const confirm = [...document.querySelectorAll('${row} button')].find((b) => b.textContent === 'Confirm'); confirm.click(); confirm.click(); })()`);
    const line = await waitFor(() => text(`${row} .intg-state`), (state) => state.endsWith('ready in your next chat'), 'the row reading installed');
    expect(line).toMatch(/^Skill \d+\.\d+\.\d+ installed · ready in your next chat$/);
    expect(existsSync(skill)).toBe(true);
    expect(await js<boolean>(`document.querySelector('${row} .intg-confirm') === null`)).toBe(true);
  }, SLOW);

  it('the MCP server switched on at a free port reads "Running" and answers its health check', async () => {
    const port = await freePort();
    // Calling the prototype's setter bypasses any `value` property a UI framework has put on the
    // element itself, so the input event that follows is seen as a real change. The blur then ends
    // the edit.
    await js(`(() => {
      const field = document.getElementById('set-mcp-port');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, '${port}');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new FocusEvent('blur'));
    })()`);
    await waitFor(() => js<string>(`document.getElementById('set-mcp-port').value`), (value) => value === String(port), 'the port saved');
    // A click on a disabled switch does nothing, so the next step would be lost if it ran while
    // the port was still being saved.
    await waitFor(() => js<boolean>(`!document.querySelector('[role="switch"][aria-label="Local MCP server"]').disabled`), Boolean, 'the save settled');
    await js(`document.querySelector('[role="switch"][aria-label="Local MCP server"]').click()`);
    await waitFor(() => text('.mcp-status-text'), (status) => status === 'Running', 'the server running');
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(health.status).toBe(200);
  }, SLOW);

});
