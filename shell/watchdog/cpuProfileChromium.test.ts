/*
 * Takes a processor profile from a real Chromium page, where the debugger protocol, the wall clock
 * and the written file are all genuine. One host serves the suite: it starts before the test,
 * serves a small page under its own scheme, and is shut down before the temporary folder is
 * removed. The test first profiles a busy page, then shows that a page with a debugger attached is
 * refused.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../platform/chromium/chromiumHost.js';
import { findChromium } from '../../platform/chromium/findChromium.js';
import { captureCpuProfile } from './cpuProfile.js';
import { scaled } from '../../test/timeScale.js';

const chromiumPath = findChromium(null);
const SLOW = scaled(60_000);

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Spinner</title></head><body>
<script>
  function quillarySpinner(ms) { const end = performance.now() + ms; let n = 0; while (performance.now() < end) n += Math.sqrt(n + 1); return n; }
</script></body></html>`;

// Without a Chromium to run, the suite is skipped rather than failed.
describe.skipIf(!chromiumPath)('processor profiles on the Chromium host (needs a Chromium on the PATH)', () => {
  let host: ChromiumHost;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-profile-'));
    host = createChromiumHost({ executablePath: chromiumPath, display: false, secretTool: false, exitProcess: () => {} });
    host.schemes.registerPrivileged([{ scheme: 'quillkit-app', privileges: { standard: true, secure: true } }]);
    await host.start();
    host.schemes.handle('quillkit-app', () => ({ kind: 'bytes', body: PAGE, headers: { 'content-type': 'text/html' } }));
  }, SLOW);

  afterAll(async () => {
    // The host is still undefined if the setup failed before creating it, hence the optional call.
    await host?.shutdown();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, SLOW);

  it('profiles a page spinning a named function into a .cpuprofile that names it, and leaves another session alone', async () => {
    const window = host.windows.create({ show: false });
    await window.page.loadURL('quillkit-app://spin/index.html');
    const path = join(dir, 'renderer-watchdog-1.cpuprofile');
    // Not awaited yet: the page has to spin while the 1500 ms profile is running, so the promise
    // is collected only after the bursts have been started.
    const profiling = captureCpuProfile(window.page, path, 1500, host.clock);
    // Spin in bursts until the profile is taken: however late the profiler starts on a
    // loaded machine, its window holds some of them.
    await window.page.executeJavaScript('window.spinning = setInterval(() => quillarySpinner(200), 250), 1');
    expect(await profiling).toBe(true);
    await window.page.executeJavaScript('clearInterval(window.spinning), 1');
    const profile = JSON.parse(readFileSync(path, 'utf8')) as { nodes: { callFrame: { functionName: string } }[] };
    expect(profile.nodes.map((n) => n.callFrame.functionName)).toContain('quillarySpinner');
    expect(window.page.debugger.isAttached()).toBe(false);

    // This session belongs to the test. The capture must return false before writing a file, and
    // must not detach a session it did not open.
    await window.page.debugger.attach('1.3');
    const busy = join(dir, 'busy.cpuprofile');
    expect(await captureCpuProfile(window.page, busy, 100, host.clock)).toBe(false);
    expect(existsSync(busy)).toBe(false);
    expect(window.page.debugger.isAttached()).toBe(true);
    await window.page.debugger.detach();
    window.destroy();
  }, SLOW);
});
