// The hidden-page driver on the test host with its fake clock: the quiet wait and the shared
// deadline, the page's own boxes and windows, the capture commands and the background
// restore, and the teardown. The same behaviour on the real engine is in driver.chromium.test.ts.

import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import { HiddenPageDriver, NETWORK_QUIET_MS, POLL_MS } from './driver.js';

/**
 * A4 in CSS pixels at 96 to the inch: 210 mm is 793.7, rounded to 794, and 297 mm is 1122.5,
 * rounded to 1123.
 */
const A4 = { width: 794, height: 1123, deviceScaleFactor: 2 } as const;
const PAGE = 'file:///tmp/quillkit-html-docx-1/export.html';

/**
 * Registers the debugger's answers before creating the driver, because creation itself already
 * sends commands. The default answers every command with an empty object. The page is taken by
 * index 0, so this needs a host on which no page was made before.
 */
async function driverOn(host: TestHost, answer: (method: string, params: Record<string, unknown> | undefined) => unknown = () => ({})) {
  host.pages.onCreated((page) => host.control(page).answerDebugger(answer));
  const driver = await HiddenPageDriver.create(host, A4, { javascript: false, network: false });
  const page = host.pages.all()[0];
  return { driver, page, control: host.control(page) };
}

/** Starts a load and tells, at any moment, whether it has returned. */
function tracked(promise: Promise<void>): { done: () => boolean; promise: Promise<void> } {
  // A promise cannot be asked whether it has settled, so a flag records it. A load that rejects
  // leaves the flag false and passes its error on through the returned promise.
  let finished = false;
  const watched = promise.then(() => {
    finished = true;
  });
  return { done: () => finished, promise: watched };
}

/**
 * Method names in the order sent, counted from the host's start, so the commands of the driver's
 * creation are among them.
 */
const commands = (host: TestHost) => host.record.of('debugger:command').map((e) => e.data.method as string);

describe('creating the hidden page', () => {
  it('makes a background window without bridge, attached at "1.3", with the device metrics of the viewport', async () => {
    const host = createTestHost();
    const { page } = await driverOn(host);
    const window = host.windows.all()[0];
    expect(window.background).toBe(true);
    expect(window.isVisible()).toBe(false);
    expect(page.getURL()).toBe('about:blank');
    expect(window.getContentSize()).toEqual({ width: 794, height: 1123 });
    expect(host.record.last('debugger:attach')?.data.protocolVersion).toBe('1.3');
    // The whole list is compared, so a further command at creation, or another order, fails here.
    expect(commands(host)).toEqual(['Page.enable', 'Network.enable', 'Emulation.setDeviceMetricsOverride']);
    expect(host.record.last('debugger:command')?.data.params).toEqual({ width: 794, height: 1123, deviceScaleFactor: 2, mobile: false });
  });

  it('keeps the caller\'s page options, drops a bridge and has the page\'s boxes dismissed', async () => {
    const host = createTestHost();
    host.pages.onCreated((page) => host.control(page).answerDebugger(() => ({})));
    await HiddenPageDriver.create(host, A4, { javascript: false, network: false, bridge: { source: 'bridge.expose("x", {})' } });
    const { options } = host.control(host.pages.all()[0]).page;
    // The caller gave no dialogs option; "dismiss" has to come from the driver.
    expect(options).toMatchObject({ javascript: false, network: false, dialogs: 'dismiss' });
    expect(options.bridge).toBeUndefined();
  });

  it('destroys its window when a step fails, and fails with that error', async () => {
    const host = createTestHost();
    host.pages.onCreated((page) =>
      host.control(page).answerDebugger((method) => {
        // Creation sends Network.enable second, after Page.enable, so the error strikes midway,
        // with a window already there to be removed.
        if (method === 'Network.enable') throw new Error('no network domain');
        return {};
      }),
    );
    await expect(HiddenPageDriver.create(host, A4)).rejects.toThrow('no network domain');
    expect(host.windows.all()).toEqual([]);
  });
});

describe('loading and waiting for network quiet', () => {
  it('returns 500 ms after a load of a missing file failed, without error', async () => {
    const host = createTestHost();
    host.failLoads(PAGE);
    const { driver } = await driverOn(host);
    // The load is not awaited here: the fake clock moves only through advance, so awaiting first
    // would never end.
    const load = tracked(driver.goto(PAGE, 30_000));
    // One millisecond short of the quiet time the load must still be waiting; the next one
    // completes it.
    await host.fakeClock.advance(NETWORK_QUIET_MS - 1);
    expect(load.done()).toBe(false);
    await host.fakeClock.advance(1);
    expect(load.done()).toBe(true);
    expect(host.record.of('page:load-failed')).toHaveLength(1);
  });

  it('waits while a request is in flight and counts the quiet from its end', async () => {
    const host = createTestHost();
    const { driver, control } = await driverOn(host);
    // Reports a request as started during the load, with no event for its end, so it stays in
    // flight until the test finishes it below.
    host.scriptPages(PAGE, (page) => page.emitDebuggerEvent('Network.requestWillBeSent', { requestId: 'font-1' }));
    const load = tracked(driver.goto(PAGE, 30_000));
    // Four times the quiet time of 500 ms, so only the open request can be holding the load back.
    await host.fakeClock.advance(2000);
    expect(load.done()).toBe(false);
    control.emitDebuggerEvent('Network.loadingFinished', { requestId: 'font-1' });
    // The quiet counts from the first look that finds nothing in flight, the next poll.
    await host.fakeClock.advance(NETWORK_QUIET_MS);
    expect(load.done()).toBe(false);
    // One poll more covers the gap between the request's end and the look that first notices it.
    await host.fakeClock.advance(POLL_MS);
    expect(load.done()).toBe(true);
  });

  it('returns at the deadline when a request to a stand-in on 127.0.0.1 is never answered', async () => {
    const host = createTestHost();
    const { driver } = await driverOn(host);
    // No finishing or failing event ever follows for "r7", so the quiet never begins and only the
    // 30,000 ms deadline can end the wait.
    host.scriptPages(PAGE, (page) => page.emitDebuggerEvent('Network.requestWillBeSent', { requestId: 'r7', request: { url: 'http://127.0.0.1:41234/never' } }));
    const load = tracked(driver.goto(PAGE, 30_000));
    await host.fakeClock.advance(29_999);
    expect(load.done()).toBe(false);
    await host.fakeClock.advance(1);
    expect(load.done()).toBe(true);
    // The document itself had loaded and only a request was open, so there is no load to stop,
    // unlike in the next test.
    expect(commands(host)).not.toContain('Page.stopLoading');
  });

  it('stops a load that outlives the time-out and returns at once, the deadline being shared', async () => {
    const host = createTestHost();
    const { driver } = await driverOn(host);
    // A promise that never settles keeps the load itself pending, not just a request of it.
    host.scriptPages(PAGE, () => new Promise<void>(() => {}));
    const load = tracked(driver.goto(PAGE, 30_000));
    await host.fakeClock.advance(29_999);
    expect(load.done()).toBe(false);
    await host.fakeClock.advance(1);
    // Were the quiet wait given a time of its own after the time-out, the load would need at least
    // 500 ms more and would not be done at 30,000.
    expect(load.done()).toBe(true);
    expect(commands(host)).toContain('Page.stopLoading');
  });

  it('forgets the requests of the previous document when a new load starts', async () => {
    const host = createTestHost();
    const { driver, control } = await driverOn(host);
    // This request never finishes either. If it still counted after goto, the load would last
    // until the deadline instead of ending after 500 ms.
    control.emitDebuggerEvent('Network.requestWillBeSent', { requestId: 'old' });
    const load = tracked(driver.goto(PAGE, 30_000));
    await host.fakeClock.advance(NETWORK_QUIET_MS);
    expect(load.done()).toBe(true);
  });
});

describe('what the page does by itself', () => {
  it('has an alert and a confirm during the load dismissed without a message box', async () => {
    const host = createTestHost({ strictDialogs: true });
    const answers: boolean[] = [];
    const { driver } = await driverOn(host);
    host.scriptPages(PAGE, async (page) => {
      // The script awaits each box in turn, so a box left unanswered would keep the load from
      // finishing and the second answer from being recorded.
      answers.push(await page.dialog('alert', 'Welcome!'));
      answers.push(await page.dialog('confirm', 'Leave the page?'));
    });
    const load = tracked(driver.goto(PAGE, 30_000));
    await host.fakeClock.advance(NETWORK_QUIET_MS);
    expect(load.done()).toBe(true);
    // False is the dismissed answer; for the confirm it means the same as Cancel.
    expect(answers).toEqual([false, false]);
    expect(host.record.of('dialog:message')).toEqual([]);
    expect(host.record.of('page:dialog').map((e) => e.data.type)).toEqual(['alert', 'confirm']);
  });

  it('has a before-unload prompt accepted, so the next load goes on', async () => {
    const host = createTestHost({ strictDialogs: true });
    const { control } = await driverOn(host);
    // Here true means leaving the page. Dismissing this prompt like the other boxes would keep the
    // old document and block the navigation.
    expect(await control.dialog('beforeunload')).toBe(true);
  });

  it('opens no window when the page asks for one', async () => {
    const host = createTestHost();
    const { control } = await driverOn(host);
    control.openWindow('https://example.com/popup');
    // The one window and the one page left are the driver's own.
    expect(host.windows.all()).toHaveLength(1);
    expect(host.pages.all()).toHaveLength(1);
  });
});

describe('evaluating in the page', () => {
  it('sends a function as its source called with the argument as JSON, with the user-gesture flag', async () => {
    const host = createTestHost();
    const { driver, control } = await driverOn(host);
    // The scripted answer stands in for the page, so the function below never runs here; the test
    // checks that the value comes back and what source was sent.
    control.answerScripts(() => 42);
    expect(await driver.evaluate((arg: { selector: string }) => document.querySelectorAll(arg.selector).length, { selector: 'p' })).toBe(42);
    const script = host.record.last('page:script')!.data;
    expect(script.userGesture).toBe(true);
    // The outer function receives the identity function as __name, so a call to __name inside the
    // sent source finds a definition in the page. The s flag lets the pattern span line breaks in
    // that source.
    expect(script.code).toMatch(/^\(\(__name\) => \(.*\)\(\{"selector":"p"\}\)\)\(\(f\) => f\)$/s);
    await driver.evaluate('document.title');
    // A string goes out as it is, without wrapper or argument.
    expect(host.record.last('page:script')!.data.code).toBe('document.title');
  });

  it('gives nothing for an element capture whose selector matches nothing or whose box is empty', async () => {
    const host = createTestHost();
    const { driver, control } = await driverOn(host);
    control.answerScripts(() => null);
    expect(await driver.screenshotElement('[data-h2d-id="h2d-0"]')).toBeNull();
    // One zero side is enough to make the box empty, even at a width of 300.
    control.answerScripts(() => ({ x: 0, y: 10, width: 300, height: 0 }));
    expect(await driver.screenshotElement('[data-h2d-id="h2d-0"]')).toBeNull();
    expect(commands(host)).not.toContain('Page.captureScreenshot');
  });
});

describe('captures', () => {
  const PNG = Buffer.from('iVBORw0KGgo=', 'base64');

  it('captures a clip beyond the viewport at the page\'s own scale', async () => {
    const host = createTestHost();
    const { driver } = await driverOn(host, (method) => (method === 'Page.captureScreenshot' ? { data: PNG.toString('base64') } : {}));
    const png = await driver.screenshot({ clip: { x: 0, y: 3000, width: 100, height: 40 } });
    // The debugger delivers the image as base64 text, and the driver must hand back the decoded
    // bytes.
    expect(Buffer.from(png).equals(PNG)).toBe(true);
    // The clip starts at y 3000, far below the viewport's 1123, hence captureBeyondViewport. The
    // caller gives no scale; the driver adds the 1.
    expect(host.record.last('debugger:command')!.data.params).toEqual({ format: 'png', captureBeyondViewport: true, clip: { x: 0, y: 3000, width: 100, height: 40, scale: 1 } });
  });

  it.each([
    ['succeeds', () => ({ data: PNG.toString('base64') })],
    ['fails', () => Promise.reject(new Error('Cannot take screenshot with 0 width.'))],
  ])('restores the default background when a transparent capture %s', async (what, capture) => {
    const host = createTestHost();
    const { driver } = await driverOn(host, (method) => (method === 'Page.captureScreenshot' ? capture() : {}));
    // Kept as a promise, because the failing case must be checked for its rejection and the other
    // simply awaited.
    const shot = driver.screenshot({ clip: { x: 0, y: 0, width: 0, height: 10 }, omitBackground: true });
    // The capture's own error must reach the caller and not be lost in the restoring step.
    if (what === 'fails') await expect(shot).rejects.toThrow('0 width');
    else await shot;
    const tail = host.record.of('debugger:command').slice(-3).map((e) => [e.data.method, e.data.params]);
    // Alpha 0 makes the background transparent, and the same command without a colour clears that
    // override. It must come last in both cases, or later captures on this page would stay
    // transparent.
    expect(tail).toEqual([
      ['Emulation.setDefaultBackgroundColorOverride', { color: { r: 0, g: 0, b: 0, a: 0 } }],
      ['Page.captureScreenshot', expect.objectContaining({ format: 'png' })],
      ['Emulation.setDefaultBackgroundColorOverride', {}],
    ]);
  });
});

describe('teardown', () => {
  it('destroys the window at once, and a later close only detaches', async () => {
    const host = createTestHost();
    const { driver } = await driverOn(host);
    driver.destroyNow();
    // Checked without awaiting anything, so the destruction has to happen within the call itself.
    expect(driver.isWindowDestroyed()).toBe(true);
    // Closing after the window is gone must resolve, so a caller may run its usual cleanup after
    // destroyNow.
    await expect(driver.close()).resolves.toBeUndefined();
    expect(host.windows.all()).toEqual([]);
  });

  it('closes by detaching the debugger and destroying the window', async () => {
    const host = createTestHost();
    const { driver } = await driverOn(host);
    await driver.close();
    // Exactly one detach is expected, so closing must not detach a second time while the window is
    // destroyed.
    expect(host.record.of('debugger:detach')).toHaveLength(1);
    expect(driver.isWindowDestroyed()).toBe(true);
  });
});
