// The command-line launcher the build writes, linked into a temporary folder, against the
// suite on the Chromium host: "open --slide" brings a deck up at its second slide in the
// stand-in slides page, "selection" answers the slide shown, and a control file with a
// wrong token gets no answer and a failure that prints no token.

import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { slidesContribution } from '../../backends/slides/contribution.js';
import { pptxBytes, slideXml, spXml, txBody, xfrm } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformPage } from '../../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { waitFor } from '../../test/pageE2e.js';
import { automationContribution, builtAutomationParts } from '../contribution.js';
import { McpRuntime } from '../mcp/runtime.js';
import { installCliLink } from './cliLink.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Looked up while the tests are being collected, because skipIf needs the answer before any hook
 * runs.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);
/**
 * Outside the temporary folder, so the screenshot is still there after the clean-up.
 */
const SHOTS = join(process.cwd(), 'test', '.out', 'quillkit');
/**
 * The launcher comes from the build's output, so the build has to run before this test.
 */
const LAUNCHER = join(process.cwd(), 'build', 'cli', 'quillkit');
/**
 * The text goes into the XML unescaped, so it must not contain characters such as & or <. Size
 * 4000 is in hundredths of a point, which makes 40 points.
 */
const run = (text: string) => `<a:r><a:rPr lang="en-US" sz="4000"/><a:t>${text}</a:t></a:r>`;
const slide = (text: string) => slideXml(spXml({ id: 2, name: 'Title', cNvSpPr: ' txBox="1"', spPr: xfrm(914400, 914400, 9000000, 1371600), txBody: txBody([run(text)]) }));

describe.skipIf(!chromiumPath || process.platform === 'win32')('the quillkit launcher against the running suite (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let quillkit: string;
  // A function rather than a constant, because dir has no value until beforeAll has run.
  const userData = () => join(dir, 'userData');
  const deck = () => join(dir, 'deck.pptx');

  /** Runs the linked launcher from the test folder; never throws, gives the exit code and both streams. */
  async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
    try {
      // The working folder lets the tests name the deck simply as "deck.pptx", and the user data
      // folder is the one the suite runs with, so the launcher finds this suite's control file.
      const { stdout, stderr } = await promisify(execFile)(quillkit, args, { cwd: dir, env: { ...process.env, QUILLKIT_USER_DATA: userData() }, timeout: scaled(60_000) });
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code?: number; stdout?: string; stderr?: string };
      // The code is a number only when the launcher ran and exited by itself. A failed start gives
      // a text code and a timeout gives none; both become -1, which no test here expects.
      return { code: typeof failed.code === 'number' ? failed.code : -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
    }
  }
  // Gives null until a tab for the path exists, so it can be polled with waitFor.
  const pageOf = (path: string): PlatformPage | null => {
    const tab = app.state.tabManager?.list().find((t) => t.filePath === path);
    return tab ? app.api.pageOf(tab.id) : null;
  };

  beforeAll(async () => {
    // The tests compare English messages word for word. The launcher gets the setting too, since
    // cli passes the process environment on.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    // Links in the temporary path are resolved, because the deck's full path is compared with the
    // launcher's output and with the tab's file path.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-quillkit-')));
    mkdirSync(SHOTS, { recursive: true });
    mkdirSync(userData(), { recursive: true });
    writeFileSync(join(userData(), 'app-settings.json'), JSON.stringify({ onboardingSeen: true, defaultSaveDir: join(dir, 'saved') }));
    writeFileSync(deck(), pptxBytes({ slides: [slide('First slide'), slide('Second slide'), slide('Third slide')] }));
    // With the test folder as the sole candidate, the link is made there and goes away with it.
    const linked = installCliLink({ launcher: LAUNCHER, platform: process.platform, candidateDirs: [dir] });
    if (linked.status !== 'linked') throw new Error(`the launcher was not linked: ${linked.status}`);
    quillkit = linked.location!;
    // The empty exitProcess keeps the host from ending the test process.
    host = createChromiumHost({ executablePath: chromiumPath!, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({
      host,
      contributions: withStandIns(host, [slidesContribution(), automationContribution(builtAutomationParts(new McpRuntime({ console: () => {} })))]),
      env: { QUILLKIT_USER_DATA: userData() },
    });
    await host.start();
    if ((await app.booted) !== 'primary') throw new Error('the suite did not start');
    // The tests need control.json, so set-up waits until it can be parsed. A missing or
    // half-written file reads as null and is tried again.
    await waitFor(
      async () => {
        try {
          return JSON.parse(readFileSync(join(userData(), 'control.json'), 'utf8')) as { token: string };
        } catch {
          return null;
        }
      },
      Boolean,
      'the control channel announced',
    );
  }, SLOW);

  afterAll(async () => {
    // The host stops before its user data folder is removed. The optional call and the check on
    // dir cover a set-up that failed early.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('"open deck.pptx --slide 2" opens the deck at its second slide; "selection" answers it', async () => {
    const opened = await cli('open', 'deck.pptx', '--slide', '2');
    expect(opened).toEqual({ code: 0, stdout: `opened ${deck()} at --slide 2\n`, stderr: '' });
    const page = await waitFor(() => pageOf(deck()), Boolean, 'the slides tab of deck.pptx');
    expect(await page!.executeJavaScript(`document.getElementById('status').textContent`)).toBe('Slide 2 of 3');
    // The second slide is the one at the top of the view.
    const top = (await page!.executeJavaScript(`Math.round(document.querySelector('section.slide[data-index="1"]').getBoundingClientRect().top)`)) as number;
    expect(Math.abs(top)).toBeLessThan(40);
    writeFileSync(join(SHOTS, 'open-slide-2.png'), await page!.capturePage());
    const selected = await cli('selection', 'deck.pptx', '--json');
    expect([selected.code, JSON.parse(selected.stdout)]).toEqual([0, { status: 'ok', result: { kind: 'slide', slide: 2, slides: 3 } }]);
    // A cell range does not fit a slides tab, so the launcher exits with 1 and explains why on
    // stderr.
    const refused = await cli('open', 'deck.pptx', '--range', 'A1');
    expect([refused.code, refused.stderr]).toEqual([1, 'quillkit: a slides tab takes a --slide target\n']);
  }, SLOW);

  it('a wrong token in control.json gets no answer; the failure prints no token', async () => {
    const file = join(userData(), 'control.json');
    const announced = readFileSync(file, 'utf8');
    const real = (JSON.parse(announced) as { token: string }).token;
    // Each character changes and the length stays the same: "a1f0" would become "ffef". The other
    // fields are kept, so the launcher still reaches the running suite and fails on the token
    // alone.
    const wrong = real.replace(/./g, (c) => (c === 'f' ? 'e' : 'f'));
    writeFileSync(file, JSON.stringify({ ...JSON.parse(announced), token: wrong }));
    try {
      const answer = await cli('selection', 'deck.pptx');
      expect(answer.code).toBe(1);
      expect(answer.stderr).toBe(`quillkit: Quillkit closed the connection without answering: ${file} may be left from an earlier run\n`);
      // Neither the token that was sent nor the real one may show up in either stream.
      expect(answer.stdout + answer.stderr).not.toContain(wrong);
      expect(answer.stdout + answer.stderr).not.toContain(real);
    } finally {
      // The suite and its folder are shared by all tests here, so the announced file is put back
      // even when a check fails.
      writeFileSync(file, announced);
    }
  }, SLOW);
});
