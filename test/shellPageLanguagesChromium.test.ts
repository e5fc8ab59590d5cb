// The shell page in the UI language the shell answers, on the Chromium host: Arabic right to
// left with Arabic labels and working tabs, the page's plural rules, and screenshots of the
// strip and onboarding in several scripts for a person to look at.

import { mkdtempSync, realpathSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PLURAL_CASES } from '../common/pluralCases.testkit.js';
import { createChromiumHost, type ChromiumHost } from '../platform/chromium/chromiumHost.js';
import { findChromium } from '../platform/chromium/findChromium.js';
import type { PlatformPage } from '../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { strings } from '../ui/shell/i18n/strings.js';
import { pageSettled, SHOTS, STRIP_TEXT, waitFor } from './pageE2e.js';
import { homeContribution } from '../home/contribution.js';
import { scaled } from './timeScale.js';

/**
 * A missing Chromium gives a falsy path here, which skips the whole suite below instead of failing
 * it.
 */
const chromiumPath = findChromium(null);
/**
 * Worked out once as the file loads, so the hooks and tests below share one limit: 120 s times the
 * scale at that moment, for example 180 s at a factor of 1.5.
 */
const SLOW = scaled(120_000);

describe.skipIf(!chromiumPath)('the shell page in the shell\'s UI language on the Chromium host (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let strip: PlatformPage;
  // The replaced language handler reads this variable at each call, so assigning it is enough to
  // change the answer for the next load; the handler is registered only once.
  let language = 'ar';

  beforeAll(async () => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-languages-')));
    mkdirSync(SHOTS, { recursive: true });
    // With an exitProcess that does nothing, a host asking for its process to end cannot take the
    // test worker down with it.
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    // The boot has to be over before the shell window is read below, where the non-null assertion
    // would otherwise hide a window that does not exist yet.
    expect(await app.booted).toBe('primary');
    // A stand-in for the Home back-end's language handler, answering the language under test.
    host.channels.removeHandler('home:get-language');
    host.channels.handle('home:get-language', () => language);
    strip = app.state.shellWindow!.page;
    // This first load may have asked for its language before the handler was swapped, so nothing
    // is asserted about its labels; each test that checks labels calls loadIn first.
    await waitFor(() => strip.executeJavaScript(`document.querySelector('.tab-bar') !== null`) as Promise<boolean>, (ready) => ready, 'the first load of the shell page');
  }, SLOW);

  afterAll(async () => {
    // The host stops before its user data folder is deleted. The guards matter when beforeAll
    // failed early and left host or dir unassigned.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  // Sets the answer before reloading, then polls until the onboarding title exists; the empty
  // string stands for a page that is not ready. It therefore needs a page that shows onboarding,
  // and a caller that has finished onboarding must reset the settings first.
  async function loadIn(lang: string): Promise<void> {
    language = lang;
    strip.reload();
    await waitFor(() => strip.executeJavaScript(`document.querySelector('.onb-title') ? document.documentElement.lang : ''`) as Promise<string>, (tag) => tag !== '', `the page in ${lang}`);
  }

  it('starts in Arabic, right to left, with Arabic labels, and a click still activates a tab', async () => {
    const file = join(dir, 'تقرير.docx');
    // Not a readable document: the test needs only an existing path to route and a name for the
    // tab.
    writeFileSync(file, 'PK\u0003\u0004 a package PK\u0005\u0006');
    await loadIn('ar');
    // The handler answers the short code ar, while the page carries the regional tag ar-SA.
    expect(await strip.executeJavaScript(`[document.documentElement.lang, document.documentElement.dir]`)).toEqual(['ar-SA', 'rtl']);
    expect(await strip.executeJavaScript(`document.querySelector('.onb-next').textContent`)).toBe(strings.ar.onbNext);
    expect(await strip.executeJavaScript(`document.querySelector('.new-tab').getAttribute('aria-label')`)).toBe(strings.ar.newTab);
    await writeShot('ar');

    // Onboarding covers the strip: finish it, then work the strip.
    await strip.executeJavaScript(`document.querySelector('.onb-skip').click()`);
    await waitFor(() => strip.executeJavaScript(`document.querySelector('.onb-card') === null`) as Promise<boolean>, (gone) => gone, 'onboarding skipped');
    expect(app.api.routeDocumentPath(file)).toBe(true);
    await waitFor(() => strip.executeJavaScript(STRIP_TEXT) as Promise<string>, (t) => t === 'Quillary | *تقرير.docx', 'the document tab');
    expect(await strip.executeJavaScript(`document.querySelector('.tab[data-id="t1"] .tab-close').getAttribute('aria-label')`)).toBe(strings.ar.closeTab);
    // The tab is worked with pointerdown and not click(), and the event is made to bubble so that
    // a listener on an ancestor hears it too.
    await strip.executeJavaScript(`document.querySelector('.tab[data-id="home"]').dispatchEvent(new PointerEvent('pointerdown', { button: 0, bubbles: true }))`);
    // Checked in the shell's own state and not in the page, so it also proves that the press
    // travelled from the page to the shell.
    await waitFor(() => app.state.tabManager!.activeTabId, (id) => id === 'home', 'Home activated by a press in the Arabic strip');
    await shoot('strip-ar.png', { x: 0, y: 0, width: 700, height: 40 });
  }, SLOW);

  it('the page\'s Chromium gives the plural categories the file-count label relies on', async () => {
    // The page cannot see this module's values, so the cases are written into the script as JSON
    // and the categories come back in the same order. For instance, select(2) under Arabic rules
    // gives "two".
    const categories = await strip.executeJavaScript(`${JSON.stringify(PLURAL_CASES)}.map(([lang, n]) => new Intl.PluralRules(lang).select(n))`);
    expect(categories).toEqual(PLURAL_CASES.map(([, , category]) => category));
  }, SLOW);

  it.each(['he', 'hi', 'th', 'ja', 'zh-TW'])('draws %s (screenshot for a person to look at)', async (lang) => {
    // The Arabic test ended onboarding, and loadIn waits for the onboarding title, so the saved
    // settings are emptied before the reload.
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({}));
    await loadIn(lang);
    // The cast only satisfies the type checker; at run time the key is the row's own language,
    // such as zh-TW.
    expect(await strip.executeJavaScript(`document.querySelector('.onb-title').textContent`)).toBe(strings[lang as 'he'].onbTitle1);
    await writeShot(lang);
  }, SLOW);

  async function shoot(name: string, rect?: { x: number; y: number; width: number; height: number }) {
    writeFileSync(join(SHOTS, name), await strip.capturePage(rect));
  }
  async function writeShot(lang: string) {
    await pageSettled(strip);
    await shoot(`language-${lang}.png`);
  }
});
