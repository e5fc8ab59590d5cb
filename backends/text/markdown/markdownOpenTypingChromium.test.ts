// Typing into a markdown file just after it opens, in the markdown tab on the Chromium host by
// real mouse and key events: whatever the box shows takes typing only where it keeps it, so
// the text ends as the file's text and what was typed into it, and Ctrl+S writes exactly that.

import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../../platform/chromium/chromiumHost.js';
import type { ChromiumPage } from '../../../platform/chromium/chromiumPage.js';
import { findChromium } from '../../../platform/chromium/findChromium.js';
import type { PlatformPage, RequestHandler } from '../../../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../../../shell/api.js';
import buildOnce from '../../../test/buildOnce.js';
import { waitFor } from '../../../test/pageE2e.js';
import { scaled } from '../../../test/timeScale.js';
import { markdownContribution } from '../contribution.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(180_000);
const TEXT = '# Field notes\n\nThe first line of the file.\nThe last line of the file.';

const editorValue = (page: PlatformPage) => page.executeJavaScript('document.getElementById("editor").value') as Promise<string>;
const ready = (page: PlatformPage) => page.executeJavaScript('document.body.dataset.ready === "true"') as Promise<boolean>;

/** A read of a page's file held back: `reached` once the page asks for its text, which it gets on `release`. */
interface HeldRead {
  reached: Promise<void>;
  release: () => void;
}

describe.skipIf(!chromiumPath)('typing into a markdown file just after it opens, on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let serial = 0;
  /** The next read of a file the shell answers only when the test releases it. */
  let hold: { reach: () => void; released: Promise<void> } | null = null;
  const holdNextRead = (): HeldRead => {
    let reach!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((done) => (reach = done));
    hold = { reach, released: new Promise<void>((done) => (release = done)) };
    return { reached, release };
  };

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    buildOnce();
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-markdown-open-typing-')));
    mkdirSync(join(dir, 'userData'), { recursive: true });
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    // The shell's read of a page's file, slowed where a test holds it (as a busy disk would).
    const handle = host.channels.handle.bind(host.channels);
    vi.spyOn(host.channels, 'handle').mockImplementation((channel: string, handler: RequestHandler) =>
      handle(channel, channel !== 'markdown:read-file' ? handler : async (sender, ...args) => {
        const held = hold;
        hold = null;
        if (held) {
          held.reach();
          await held.released;
        }
        return handler(sender, ...args);
      }),
    );
    app = loadShell({ host, contributions: withStandIns(host, [markdownContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
  }, SLOW);

  afterAll(async () => {
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  /** Opens the file in a tab of its own; its page and browser target. */
  async function open(path: string) {
    expect(app.api.openDocumentPath(path)).toBe(true);
    const tab = await waitFor(() => app.api.tabOfPath(path), Boolean, 'the markdown tab', scaled(30_000));
    return { tab: tab!, page: tab!.page, target: await (tab!.page as ChromiumPage).target() };
  }

  /** Ctrl+S, then the file on disk as the page wrote it. */
  async function saveByKeys(target: Awaited<ReturnType<ChromiumPage['target']>>, path: string, expected: string): Promise<string> {
    await target.keyboard.press('Control+S');
    return waitFor(() => readFileSync(path, 'utf8'), (text) => text === expected, 'the typed text on disk', scaled(30_000)).catch(() => readFileSync(path, 'utf8'));
  }

  it('while the file is still being read, the box keeps what it takes or takes nothing: the text ends as the file\'s and what was typed', async () => {
    const path = join(dir, `held-${++serial}.md`);
    writeFileSync(path, TEXT);
    const read = holdNextRead();
    try {
      const { tab, page, target } = await open(path);
      await read.reached;
      // The page waits for its text. A person clicks where the box is and types.
      const box = (await page.executeJavaScript('(() => { const r = document.getElementById("editor").getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()')) as { x: number; y: number };
      await target.mouse.click(box.x, box.y);
      await target.keyboard.press('Control+End');
      await target.keyboard.type(' typed early');
      const taken = await editorValue(page);
      read.release();
      await waitFor(() => ready(page), Boolean, 'the file\'s text in the box', scaled(30_000));
      await target.locator('#editor').click();
      await target.keyboard.press('Control+End');
      await target.keyboard.type(' typed late');
      const expected = `${TEXT}${taken} typed late`;
      await waitFor(() => editorValue(page), (value) => value.endsWith(' typed late'), 'the late typing in the box');
      expect(await editorValue(page)).toBe(expected);
      expect(await saveByKeys(target, path, expected)).toBe(expected);
      app.api.closeWithoutPrompt(tab.id);
    } finally {
      read.release();
    }
  }, SLOW);

  it('keys sent the moment the box is shown end with the file\'s text and everything typed, in ten runs in a row', async () => {
    const ends: string[] = [];
    for (let run = 0; run < 10; run++) {
      const path = join(dir, `notes-${++serial}.md`);
      writeFileSync(path, TEXT);
      const { tab, page, target } = await open(path);
      // The click comes in the first frame that shows the box, at its middle.
      const shown = await target.waitForFunction(
        () => {
          const box = document.getElementById('editor');
          const r = box?.getBoundingClientRect();
          return box && r && r.width > 0 && getComputedStyle(box).visibility === 'visible' ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
        },
        null,
        { polling: 'raf', timeout: scaled(30_000) },
      );
      const at = (await shown.jsonValue())!;
      await target.mouse.click(at.x, at.y);
      await target.keyboard.press('Control+End');
      await target.keyboard.type(' typed words');
      await waitFor(() => ready(page), Boolean, 'the page opened its file', scaled(30_000));
      ends.push((await editorValue(page)) === `${TEXT} typed words` ? 'kept' : JSON.stringify((await editorValue(page)).slice(TEXT.length - 12)));
      if (run === 9) expect(await saveByKeys(target, path, `${TEXT} typed words`)).toBe(`${TEXT} typed words`);
      app.api.closeWithoutPrompt(tab.id);
    }
    expect(ends).toEqual(Array(10).fill('kept'));
  }, SLOW);
});
