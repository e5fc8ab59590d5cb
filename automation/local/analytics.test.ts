// Usage analytics through the shell's start (its config, its app_launch) to a stand-in GA4
// collection server on 127.0.0.1: the first-launch event of a fresh install, its repeat
// after a request held past 5 s (on the test host's fake clock), the event-name rule, and
// analytics switched off.

import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import { loadShell, withStandIns, type AnalyticsConfig, type ShellApp } from '../../shell/api.js';
import { automationContribution, builtAutomationParts } from '../contribution.js';
import { McpRuntime } from '../mcp/runtime.js';
import { clampParams, createAnalytics, readCountryCode } from './analytics.js';
import { scaled } from '../../test/timeScale.js';

/**
 * Each test gets a local collection server that records every request and can leave some
 * unanswered. `boot` writes the settings, then loads the shell on a test host whose fake clock
 * drives the request timeout, while the requests themselves go over real HTTP. Tests send events
 * with `track`, wait with `until` for a number of arrivals, and compare the bodies with the flags
 * in the settings file. Those flags change only after an answer, so they are polled. The last
 * group leaves the shell out and calls the analytics client directly.
 */
interface Collected {
  url: URL;
  contentType: string | undefined;
  body: { client_id: string; user_location?: { country_id: string }; events: { name: string; params: Record<string, unknown> }[] };
}

/** A stand-in GA4 collection endpoint; `hold` keeps the next requests waiting without an answer. */
async function standInGa4() {
  const requests: Collected[] = [];
  const waiting: (() => void)[] = [];
  const held: ServerResponse[] = [];
  let hold = 0;
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      requests.push({ url: new URL(request.url!, 'http://127.0.0.1'), contentType: request.headers['content-type'], body: JSON.parse(text) });
      // The request is already recorded when the waiters wake, so their count includes it.
      // `splice(0)` empties the list as it goes, so each waiter is called once.
      waiting.splice(0).forEach((wake) => wake());
      // A held request is still recorded; only its answer is kept back, and each `holdNext` covers
      // one request.
      if (hold > 0) {
        hold--;
        held.push(response);
      } else response.writeHead(204).end();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/mp/collect`,
    requests,
    holdNext: () => void hold++,
    /** Resolves once `count` requests have arrived. */
    until: async (count: number) => {
      // Each request wakes every waiter, so the count is checked again and the wait renewed until
      // enough have arrived.
      while (requests.length < count) await new Promise<void>((wake) => waiting.push(wake));
      return requests;
    },
    // `close` waits for open connections to end, so a held response would keep the teardown
    // hanging unless it is destroyed first.
    close: () => {
      held.forEach((response) => response.destroy());
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let dir: string;
let ga4: Awaited<ReturnType<typeof standInGa4>>;
let host: TestHost;
let app: ShellApp | null = null;

beforeEach(async () => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-analytics-')));
  mkdirSync(join(dir, 'userData'));
  ga4 = await standInGa4();
});

afterEach(async () => {
  // The client-only tests never boot a shell, so there is nothing to quit after them.
  if (app) host.app.quit();
  app = null;
  await ga4.close();
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

const settingsFile = () => join(dir, 'userData', 'app-settings.json');
const settings = () => JSON.parse(readFileSync(settingsFile(), 'utf8'));

async function boot(saved: Record<string, unknown> = {}, fetched: string[] = []) {
  // Written before the shell is loaded, since the start already reads it. `saved` is spread last
  // and can override the default.
  writeFileSync(settingsFile(), JSON.stringify({ onboardingSeen: true, ...saved }));
  // The fixed values reappear in the events: the clock's start becomes session id '1700000000000',
  // and 'nl' is sent as 'NL'.
  host = createTestHost({ strictReady: true, clock: new FakeClock(1_700_000_000_000), argv: [], version: '3.1.4', os: 'linux', countryCode: 'nl', paths: { appData: join(dir, 'appData'), home: dir } });
  // Notes the address, then passes the call on to the real fetch, so a test can count attempts on
  // the client's side as well as arrivals at the server.
  const countingFetch: typeof fetch = (input, init) => (fetched.push(String(input)), fetch(input, init));
  const parts = builtAutomationParts(new McpRuntime({ console: () => {} }), { analytics: { collectUrl: ga4.url, fetch: countingFetch } });
  app = loadShell({
    host,
    contributions: withStandIns(host, [automationContribution(parts)]),
    env: { QUILLKIT_USER_DATA: join(dir, 'userData') },
    tempDir: join(dir, 'tmp'),
    system: { pid: 4242, sleep: async () => {} },
    analyticsKeys: () => ({ measurementId: 'G-TEST1', apiSecret: 'se cret&x' }),
  });
  host.start();
  await app.booted;
  return app;
}

describe('events through the shell', () => {
  it('a fresh install\'s first request carries install_first_launch, then app_launch; after its success one event a request', async () => {
    const shell = await boot();
    const [first] = await ga4.until(1);
    expect(first.url.pathname).toBe('/mp/collect');
    // The space and the `&` in the secret come back intact only if the query was encoded; a raw
    // `&` would have split it into two parameters.
    expect(Object.fromEntries(first.url.searchParams)).toEqual({ measurement_id: 'G-TEST1', api_secret: 'se cret&x' });
    expect(first.contentType).toBe('application/json');
    const common = { session_id: '1700000000000', engagement_time_msec: 100, app_version: '3.1.4', platform: 'linux', os_version: expect.any(String), ui_lang: 'en' };
    expect(first.body).toEqual({
      client_id: settings().analyticsClientId,
      user_location: { country_id: 'NL' },
      events: [
        { name: 'install_first_launch', params: common },
        { name: 'app_launch', params: common },
      ],
    });
    expect(first.body.client_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The server records the request before the client has its answer, so the flag may still be
    // true for a moment after `until` returns.
    await vi.waitFor(() => expect(settings().analyticsFirstLaunchPending).toBe(false), { timeout: scaled(10_000) });
    // An event's own `platform` replaces the common one, '9bad' is dropped because a name may not
    // start with a digit, and the 150-character note is cut to 100.
    shell.api.track('file_open', { ext: 'pptx', platform: 'override', '9bad': 1, note: 'n'.repeat(150) });
    const [, second] = await ga4.until(2);
    expect(second.body.events).toEqual([{ name: 'file_open', params: { ...common, platform: 'override', ext: 'pptx', note: 'n'.repeat(100) } }]);
  });

  it('a response held past 5 s: the next event carries install_first_launch again; events meanwhile go without it', async () => {
    // Set before the boot, because the launch request is the first one to arrive and is the one to
    // hold.
    ga4.holdNext();
    const shell = await boot();
    await ga4.until(1);
    expect(settings().analyticsFirstLaunchPending).toBe(true);
    shell.api.track('file_new', { kind: 'docx' });
    const [, meanwhile] = await ga4.until(2);
    // While the first request is still open the first-launch event is not sent a second time,
    // although its flag is still pending.
    expect(meanwhile.body.events.map((event) => event.name)).toEqual(['file_new']);
    // Moves only the host's fake clock, so the five-second limit is reached without a real wait.
    await host.fakeClock.advance(5000);
    // The abort reaches the request on the next turns of the loop.
    await vi.waitFor(async () => {
      // `until` is given the current count and so returns at once; the last request may still be
      // an older one. Every retry therefore tracks a new click and looks again until one carries
      // both events.
      shell.api.track('login_click');
      const last = (await ga4.until(ga4.requests.length)).at(-1)!;
      expect(last.body.events.map((event) => event.name)).toEqual(['install_first_launch', 'login_click']);
    }, { timeout: scaled(10_000), interval: 100 });
    // The repeat was answered.
    await vi.waitFor(() => expect(settings().analyticsFirstLaunchPending).toBe(false), { timeout: scaled(10_000) });
  });

  it('an event name with a hyphen sends nothing', async () => {
    const fetched: string[] = [];
    const shell = await boot({ analyticsClientId: 'known-id' }, fetched);
    await ga4.until(1);
    // The hyphen breaks the name rule, and 41 characters is one over GA4's limit of 40. The valid
    // event after them gives the test something to wait for: if either had been sent, it would
    // show up in the counts below.
    shell.api.track('file-open', { ext: 'docx' });
    shell.api.track('x'.repeat(41));
    shell.api.track('file_open', { ext: 'docx' });
    const [launch, next] = await ga4.until(2);
    // A known id without the flag never sends the first-launch event.
    expect(launch.body.events.map((event) => event.name)).toEqual(['app_launch']);
    expect(next.body.events.map((event) => event.name)).toEqual(['file_open']);
    expect(fetched).toHaveLength(2);
  });

  it('with analytics off: no request and no client id', async () => {
    const fetched: string[] = [];
    const shell = await boot({ analyticsEnabled: false }, fetched);
    shell.api.track('file_open', { ext: 'docx' });
    expect(fetched).toEqual([]);
    // No id is created while analytics is off, so the settings hold nothing that identifies the
    // installation.
    expect(settings().analyticsClientId).toBeUndefined();
  });
});

describe('the client on its own', () => {
  // A complete working configuration; `over` is spread last, so each test states only the part it
  // changes.
  const config = (over: Partial<AnalyticsConfig> = {}): AnalyticsConfig => ({
    keys: { measurementId: 'G-1', apiSecret: 's' },
    clientState: () => ({ clientId: 'c', firstLaunchPending: false }),
    enabled: () => true,
    markFirstLaunchSent: () => {},
    countryCode: () => '',
    eventParams: () => ({}),
    clock: new FakeClock(0),
    ...over,
  });

  it('is inactive without credentials, and a failing fetch or settings never escapes', async () => {
    const fetched = vi.fn(async () => new Response(null, { status: 204 }));
    const none = createAnalytics(config({ keys: null }), { fetch: fetched });
    none.track('app_launch');
    expect([none.active, fetched.mock.calls.length]).toEqual([false, 0]);
    const broken = createAnalytics(
      config({
        // This throws inside `track` itself, so the client has to catch it there for the caller to
        // go on undisturbed.
        clientState: () => {
          throw new Error('settings unreadable');
        },
      }),
      { fetch: async () => Promise.reject(new Error('offline')) },
    );
    expect(() => broken.track('app_launch')).not.toThrow();
  });

  it('cleans parameters and country codes', () => {
    expect(clampParams({ ok: 'v', '1x': 1, 'a-b': 2, n: 3, t: 'x'.repeat(101) })).toEqual({ ok: 'v', n: 3, t: 'x'.repeat(100) });
    // Only a two-letter code is accepted, and it is returned in capitals. A numeric region such as
    // '150', an empty value and the three-letter 'DEU' all give null.
    expect(['de', '150', '', 'DEU'].map((code) => readCountryCode(() => code))).toEqual(['DE', null, null, null]);
    expect(
      readCountryCode(() => {
        throw new Error('no region');
      }),
    ).toBeNull();
  });
});
