// Asking an editor page's hook: the script the page runs (played in a VM context with the
// page's global), the polling while the page is not ready, and the give-up after 20 s on
// the fake clock.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import type { PlatformPage } from '../../platform/types.js';
import type { TabTarget } from '../../shell/api.js';
import { ask, controlHandler, evaluateControl } from './controlHandler.js';

const dir = mkdtempSync(join(tmpdir(), 'quillary-control-handler-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A page whose scripts run against the given globals; `loading` and `destroyed` as the test sets them. */
function vmPage(globals: Record<string, unknown>, state = { loading: false, destroyed: false }) {
  const scripts: string[] = [];
  const page = {
    // The state object is read at each call, so a test can change it after the page is built.
    isDestroyed: () => state.destroyed,
    isLoading: () => state.loading,
    executeJavaScript: async (code: string, options?: { userGesture?: boolean }) => {
      scripts.push(code);
      // A missing user gesture surfaces as not_ready, because evaluateControl swallows the
      // rejection; the cases that expect an answer would then fail.
      if (!options?.userGesture) throw new Error('not a user gesture');
      // Each script gets a fresh context with a copy of the globals as they are now, so a hook
      // added between two polls is seen by the next one.
      return runInNewContext(code, { ...globals });
    },
  } as unknown as PlatformPage;
  return { page, scripts, state };
}

describe('asking a page once', () => {
  // A hook's throw or rejection is caught inside the script and becomes an error, which ends the
  // asking. A missing hook, or an answer without a status such as 42, counts as not_ready and
  // would be asked again.
  it.each([
    ['no hook', {}, { status: 'not_ready' }],
    ['a hook that answers', { __quillkitControl: async (request: unknown) => ({ status: 'ok', result: request }) }, { status: 'ok', result: { cmd: 'goto', target: { kind: 'slide', value: "2'); alert(1); ('" } } }],
    [
      'a hook that throws',
      {
        __quillkitControl: () => {
          throw new Error('no deck yet');
        },
      },
      { status: 'error', error: { reason: 'app_unavailable', message: 'no deck yet' } },
    ],
    ['a hook that rejects with a text', { __quillkitControl: () => Promise.reject('gone') }, { status: 'error', error: { reason: 'app_unavailable', message: 'gone' } }],
    ['a hook that answers something else', { __quillkitControl: () => 42 }, { status: 'not_ready' }],
  ])('%s', async (_name, globals, expected) => {
    const { page } = vmPage(globals);
    // The target reaches the page only as JSON text: quotes in it stay data.
    expect(await evaluateControl(page, { cmd: 'goto', target: { kind: 'slide', value: "2'); alert(1); ('" } })).toEqual(expected);
  });

  it('does not ask a page that is loading or destroyed, and takes a failed evaluation for not ready', async () => {
    const { page, scripts, state } = vmPage({ __quillkitControl: () => ({ status: 'ok', result: 1 }) }, { loading: true, destroyed: false });
    expect(await evaluateControl(page, { cmd: 'selection' })).toEqual({ status: 'not_ready' });
    state.loading = false;
    state.destroyed = true;
    expect(await evaluateControl(page, { cmd: 'selection' })).toEqual({ status: 'not_ready' });
    // Both checks come before the script is built, so a loading or destroyed page runs nothing.
    expect(scripts).toEqual([]);
    const broken = { isDestroyed: () => false, isLoading: () => false, executeJavaScript: async () => Promise.reject(new Error('navigated away')) } as unknown as PlatformPage;
    expect(await evaluateControl(broken, { cmd: 'selection' })).toEqual({ status: 'not_ready' });
  });
});

describe('asking until the page is ready', () => {
  it('polls every 250 ms and answers once the hook is installed', async () => {
    const clock = new FakeClock(0);
    const globals: Record<string, unknown> = {};
    const { page, scripts } = vmPage(globals);
    const answer = ask(page, { cmd: 'selection' }, 20_000, clock);
    await clock.advance(1000);
    globals.__quillkitControl = () => ({ status: 'ok', result: { slide: 1 } });
    await clock.advance(250);
    expect(await answer).toEqual({ ok: true, result: { slide: 1 } });
    // Polls at 0, 250, 500, 750 and 1000 ms find no hook; the sixth, at 1250 ms, gets the answer.
    expect(scripts.length).toBe(6);
  });

  it('gives up after the ready time-out of 20 s on a page that never installs the hook', async () => {
    const clock = new FakeClock(0);
    const path = join(dir, 'deck.pptx');
    // The handler looks for the file on disk first; without it the reply would be file_not_found
    // at once.
    writeFileSync(path, 'x');
    const { page } = vmPage({});
    const tab: TabTarget = { id: 't1', kind: 'slides', page };
    // findTab finds the tab straight away, so the request activates it and goes on to the page
    // without calling openDocument.
    const handle = controlHandler({ reveal: () => {}, openDocument: () => true, activateTab: () => {}, findTab: () => tab, clock });
    let reply: unknown = null;
    // Not awaited, since the reply comes only as the fake clock moves; awaiting here would block
    // the test for good.
    void handle({ cmd: 'open', path, target: { kind: 'slide', value: '2' } }).then((given) => (reply = given));
    await clock.advance(19_750);
    expect(reply).toBeNull();
    // The handler gives up when the time is past the deadline, not equal to it: the poll at 20,000
    // ms still waits once more, and the one at 20,250 ms returns the failure. From 19,750 ms that
    // takes 500 ms.
    await clock.advance(500);
    expect(reply).toEqual({ ok: false, error: { reason: 'app_unavailable', message: 'the editor did not finish loading the document in time' } });
  });
});
