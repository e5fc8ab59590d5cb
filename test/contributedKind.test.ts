// A document kind the shell has never heard of, added by one contribution through the
// shell's public module alone: its launch paths route to its tabs, its dirty check guards the
// shell window's close, and the headless export reaches its exporter.

import { mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/clock.js';
import { createTestHost, type TestHost } from '../platform/testHost/testHost.js';
import type { PlatformPage, PlatformWindow } from '../platform/types.js';
import { loadShell, withStandIns, type Contribution, type ShellApp } from '../shell/api.js';

/**
 * Root of one test's files. Input documents, exported output and the folders handed to the host
 * all lie below it, so removing it leaves nothing for the next test.
 */
let dir: string;

beforeEach(() => {
  // The temp folder can itself be reached through a symbolic link, as on macOS. Resolving it first
  // keeps the paths built here equal, as strings, to paths that have been resolved elsewhere; the
  // assertions compare them exactly.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-qtest-')));
  vi.stubEnv('QUILLKIT_LANG', 'en');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

/** The scripted kind and what the shell asked of it. */
function qtestKind(host: TestHost) {
  // Each list grows in call order, so a test can check order and count together. A prompt is
  // recorded as the page id and the parent window's id, or null when no parent was given.
  const seen = { views: [] as (string | undefined)[], asked: [] as number[], prompts: [] as [number, number | null][], exports: [] as unknown[][], refused: 0 };
  // Holds page ids, not pages. It starts empty because a page exists only after the boot has
  // opened a tab, so tests mark it afterwards.
  const dirty = new Set<number>();
  // Read anew at each close request, so calling agree between two closes changes the second
  // result. Nothing sets it back to false.
  let answer = false;
  const contribution: Contribution = {
    id: 'qtest',
    kinds: [
      {
        kind: 'qtest',
        fileEndings: ['.qtest'],
        untitledTitle: () => 'Untitled test document',
        createView: (request) => {
          seen.views.push(request.path);
          return host.views.create();
        },
        dirty: {
          ask: async (page: PlatformPage) => {
            seen.asked.push(page.id);
            return dirty.has(page.id);
          },
        },
        requestClose: async (page: PlatformPage, parent: PlatformWindow | null) => {
          seen.prompts.push([page.id, parent?.id ?? null]);
          return answer;
        },
        headless: {
          endings: ['.qtest'],
          targets: ['pdf'],
          run: async (...args) => {
            // The whole argument list is kept, so an additional argument would make the export
            // test fail too.
            seen.exports.push(args);
            writeFileSync(args[1], '%PDF-1.7 from a test document');
          },
        },
      },
    ],
    // The void drops the number that the increment yields, leaving the callback without a result.
    closeRefused: () => void seen.refused++,
  };
  return { contribution, seen, markDirty: (page: PlatformPage) => dirty.add(page.id), agree: () => (answer = true) };
}

function boot(argv: string[]) {
  // The host's folders are all placed under the test's own directory, and the clock starts at the
  // present time.
  const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv, paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
  const qtest = qtestKind(host);
  const lines: string[] = [];
  const exits: number[] = [];
  const app: ShellApp = loadShell({
    host,
    contributions: withStandIns(host, [qtest.contribution]),
    env: { QUILLKIT_USER_DATA: join(dir, 'userData') },
    tempDir: join(dir, 'tmp'),
    system: { pid: 4242, sleep: async () => {} },
    headless: { write: async (text) => void lines.push(text), exit: (code) => void exits.push(code) },
  });
  // The host has to start before the boot result is awaited. Settling afterwards lets work begun
  // during the boot finish before a test looks at the state.
  const start = async () => {
    host.start();
    const outcome = await app.booted;
    await host.settle();
    return outcome;
  };
  return { host, app, qtest, lines, exits, start };
}

describe('a kind contributed from outside the shell', () => {
  it('opens its launch path in a tab of its own, and a second start\'s path beside it', async () => {
    const first = join(dir, 'first.qtest');
    // The upper-case ending checks that matching against '.qtest' ignores case, while the title
    // and path keep the case as given.
    const second = join(dir, 'second.QTEST');
    writeFileSync(first, 'test document');
    writeFileSync(second, 'test document');
    const run = boot([first]);
    expect(await run.start()).toBe('primary');
    // Nothing is awaited between this call and the assertion, so the new tab must be listed by the
    // time the call returns.
    run.host.simulate.secondInstance(['node', 'quillary', second], dir, {});
    expect(run.app.state.tabManager!.list().map((t) => [t.kind, t.title, t.filePath])).toEqual([
      ['home', 'Quillary', undefined],
      ['qtest', 'first.qtest', first],
      ['qtest', 'second.QTEST', second],
    ]);
    expect(run.qtest.seen.views).toEqual([first, second]);
  });

  it('holds the shell window\'s close while its page is dirty, asks it with the window as parent, and closes once it agrees', async () => {
    const path = join(dir, 'draft.qtest');
    writeFileSync(path, 'test document');
    const run = boot([path]);
    await run.start();
    const window = run.app.state.shellWindow!;
    const page = run.app.state.tabManager!.webContentsForTab('t1')!;
    run.qtest.markDirty(page);

    window.close();
    await run.host.settle();
    // One entry means the first close asked about this page once and about no other page through
    // this kind.
    expect(run.qtest.seen.asked).toEqual([page.id]);
    expect(run.qtest.seen.prompts).toEqual([[page.id, window.id]]);
    expect(run.qtest.seen.refused).toBe(1);
    expect(window.isDestroyed()).toBe(false);

    // The page is still marked dirty, so the second close prompts again, which makes two prompts;
    // only the answer differs.
    run.qtest.agree();
    window.close();
    await run.host.settle();
    expect(run.qtest.seen.prompts).toHaveLength(2);
    expect(window.isDestroyed()).toBe(true);
  });

  it('exports headless through its own exporter', async () => {
    const input = join(dir, 'report.qtest');
    writeFileSync(input, 'test document');
    const out = join(dir, 'report.pdf');
    const run = boot(['--headless-export', input, '--to', 'pdf', '--out', out]);
    expect(await run.start()).toBe('headless');
    expect(run.qtest.seen.exports).toEqual([[input, out]]);
    expect(run.lines).toEqual([`Exported ${input} to ${out}\n`]);
    expect(run.exits).toEqual([0]);
  });
});
