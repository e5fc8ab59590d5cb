// The settings dialog's AI media pane in the real shell window on the Chromium host: the search
// reranker set up from Home's search settings button against a stand-in decision server on
// 127.0.0.1, tested, and saved with the AI settings.

import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { aiContribution } from '../../ai/contribution.js';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import type { PlatformPage } from '../../platform/types.js';
import { loadShell, withStandIns, type ShellApp } from '../../shell/api.js';
import { waitFor } from '../../test/pageE2e.js';
import { homeContribution } from '../contribution.js';
import { answerFor, startDecisionStandIn, type DecisionStandIn } from './decisionServer.testkit.js';
import { scaled } from '../../test/timeScale.js';

/**
 * A null path here skips the whole suite, so a machine with no Chromium reports it as skipped
 * instead of failed.
 */
const chromiumPath = findChromium(null);
const SLOW = scaled(120_000);

describe.skipIf(!chromiumPath)('the AI media pane in the shell window (needs a Chromium on the PATH)', () => {
  let dir: string;
  let host: ChromiumHost;
  let app: ShellApp;
  let page: PlatformPage;
  let decisions: DecisionStandIn;
  // T is only a cast: nothing checks that the value coming back from the page has that type.
  const js = <T>(source: string) => page.executeJavaScript(source) as Promise<T>;
  // A selector with no match reads as '', the same as an empty element, so a wait on this has to
  // rule '' out or look for exact words.
  const text = (selector: string) => js<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);

  beforeAll(async () => {
    // Scores every document 2, because this suite checks the connection and the saved settings,
    // not an order of results.
    decisions = await startDecisionStandIn((request) => ({ body: answerFor(request.body, () => 2) }));
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-settings-')));
    const home = join(dir, 'home');
    mkdirSync(home, { recursive: true });
    // The environment is set before the host and the shell are made, so what they read at start
    // points into the temporary directory. The language is fixed because the test finds buttons
    // and results by their English text.
    vi.stubEnv('QUILLKIT_LANG', 'en');
    vi.stubEnv('HOME', home);
    vi.stubEnv('XDG_CONFIG_HOME', join(dir, 'config'));
    vi.stubEnv('XDG_DATA_HOME', join(dir, 'data'));
    mkdirSync(join(dir, 'userData'), { recursive: true });
    // Has to exist before the shell loads. The save step at the end reads this same file back.
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ onboardingSeen: true }));
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {}, argv: [] });
    app = loadShell({ host, contributions: withStandIns(host, [homeContribution(), aiContribution()]), env: { QUILLKIT_USER_DATA: join(dir, 'userData') } });
    await host.start();
    expect(await app.booted).toBe('primary');
    page = app.state.shellWindow!.page;
    // Signed out, the settings open at start.
    await waitFor(() => js<boolean>(`document.querySelector('.settings-modal') !== null`), Boolean, 'the settings at start');
  }, SLOW);

  afterAll(async () => {
    // If beforeAll fails part way, some of these variables are still unset, and the guards let the
    // rest of the cleanup run. The host stops before its directory is removed.
    await decisions?.close();
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
    vi.unstubAllEnvs();
  }, SLOW);

  it('Home\'s search settings button opens the reranker block in view; "custom" tests OK at the stand-in and Save writes both records', async () => {
    // Closes the dialog that opened at start, so the one found next can only come from Home's
    // button.
    await js(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    await waitFor(() => js<boolean>(`document.querySelector('.settings-modal') === null`), Boolean, 'the settings closed');
    await js(`document.querySelector('.search-settings').click()`);
    const head = '.ai-media-block-head[data-block="rerank"]';
    await waitFor(() => js<boolean>(`document.querySelector('${head}') !== null`), Boolean, 'the file-search block');
    // Distance in pixels from the pane's top edge to the block's head. With the head at 212 and
    // the pane at 210 it gives 2, which is within the tolerance below.
    const offset = () => js<number>(`document.querySelector('${head}').getBoundingClientRect().top - document.querySelector('.settings-pane').getBoundingClientRect().top`);
    // Without a scrollTop above 0, a head that happened to sit at the top already would pass the
    // offset check without any scrolling.
    await waitFor(() => js<number>(`document.querySelector('.settings-pane').scrollTop`), (top) => top > 0, 'the pane scrolled');
    expect(Math.abs(await offset())).toBeLessThan(4);

    // Uses the prototype's own value setter and then sends a bubbling input event. A UI library
    // that shadows value on the element, as React does, would take a plain assignment as already
    // known and drop the event.
    const input = (id: string, value: string) =>
      js(`(() => { const field = document.getElementById('${id}'); Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, ${JSON.stringify(value)}); field.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    await js(`document.querySelector('[role="switch"][aria-label="Jev search reranking"]').click()`);
    // Moved away from the block on purpose: a scroll repeated by a later redraw would show up as a
    // value other than 0 in the check after the inputs.
    await js(`document.querySelector('.settings-pane').scrollTop = 0`);
    await js(`document.querySelector('.ai-rerank-endpoint .cv-dd-btn').click()`);
    await js(`[...document.querySelectorAll('.cv-dd-item')].find((item) => item.textContent === 'Custom (/v1/systemone)').click()`);
    await input('set-search-jev-url', `${decisions.baseUrl}/v1/systemone`);
    await input('set-search-jev-model', 'kev-latest');
    // Redraws after the first scroll leave the pane where the user put it.
    expect(await js<number>(`document.querySelector('.settings-pane').scrollTop`)).toBe(0);

    await js(`[...document.querySelectorAll('.set-ai-media button')].find((b) => b.textContent === 'Test connection').click()`);
    // Waits for any text but the empty and the running state, so a failure message also ends the
    // wait and appears in the next assertion instead of a timeout.
    const pill = await waitFor(() => text('.ai-media-rerank .set-pill'), (shown) => shown !== '' && shown !== 'Testing…', 'the rerank result', scaled(60_000));
    expect(pill).toBe('Connection OK');
    expect(decisions.requests.length).toBeGreaterThan(0);
    // Save has not been clicked yet, so this model name can only come from the form's current
    // values.
    expect(JSON.parse(decisions.requests.at(-1)!.body).model).toBe('kev-latest');

    // Changes a setting kept apart from the reranker's, so the single Save below has two records
    // to write.
    await js(`[...document.querySelectorAll('.ai-search-provider .cv-dd-btn')][0].click()`);
    await js(`[...document.querySelectorAll('.cv-dd-item')].find((item) => item.textContent === 'Exa').click()`);
    await js(`[...document.querySelectorAll('.set-ai-media button')].find((b) => b.textContent === 'Save').click()`);
    await waitFor(() => text('.set-ai-media .set-pane-head .set-pill'), (shown) => shown === 'Saved', 'the save');
    // Read only after the pill says Saved; before that the file may still hold the old settings.
    const stored = JSON.parse(readFileSync(join(dir, 'userData', 'app-settings.json'), 'utf8')) as { fileSearch?: Record<string, unknown> };
    expect(stored.fileSearch).toMatchObject({ rerank: true, endpoint: 'custom', customModel: 'kev-latest' });
    expect(await js<{ search: { provider: string } }>(`penwright.getAiSettings()`)).toMatchObject({ search: { provider: 'exa' } });
  }, SLOW);
});
