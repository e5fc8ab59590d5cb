// Test support: the suite's shell on the test host (fake clock, a fresh folder) with the
// given contributions and the automation contribution over the parts that exist, its MCP
// runtime quiet, and the runtime's dependency record as the contribution built it.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../platform/clock.js';
import { createTestHost, type TestHost } from '../platform/testHost/testHost.js';
import { loadShell, withStandIns, type Contribution, type ShellApp } from '../shell/api.js';
import { automationContribution, builtAutomationParts } from './contribution.js';
import { McpRuntime } from './mcp/runtime.js';
import type { McpRuntimeDeps } from './tools/types.js';

export interface AutomationShell {
  host: TestHost;
  app: ShellApp;
  runtime: McpRuntime;
  deps: McpRuntimeDeps;
  dir: string;
  /** The default save folder the settings name. */
  saveDir: string;
  dispose(): Promise<void>;
}

/** Boots the shell; `contributions` gets the host and the fresh folder (whose "tmp" is the shell's temporary folder). */
export async function bootAutomationShell(contributions: (host: TestHost, dir: string) => Contribution[], settings: Record<string, unknown> = {}): Promise<AutomationShell> {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-automation-')));
  const saveDir = join(dir, 'Saved');
  const userData = join(dir, 'userData');
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: saveDir, ...settings }));
  const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [], paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
  const runtime = new McpRuntime({ console: () => {} });
  let deps: McpRuntimeDeps | null = null;
  const parts = builtAutomationParts(runtime);
  const automation = automationContribution({
    ...parts,
    configureMcpRuntime: (given) => {
      deps = given;
      parts.configureMcpRuntime!(given);
    },
  });
  const app = loadShell({
    host,
    contributions: withStandIns(host, [...contributions(host, dir), automation]),
    env: { QUILLKIT_USER_DATA: userData },
    tempDir: join(dir, 'tmp'),
    system: { pid: 4242, sleep: async () => {} },
  });
  host.start();
  await app.booted;
  await host.settle();
  if (!deps) throw new Error('the automation contribution did not configure the MCP runtime');
  return {
    host,
    app,
    runtime,
    deps,
    dir,
    saveDir,
    dispose: async () => {
      // The channels stop before their folder goes, as at quit: nothing is announced into a removed folder.
      await automation.stop?.();
      await runtime.apply({ enabled: false });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
