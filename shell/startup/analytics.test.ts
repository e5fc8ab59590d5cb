/*
 * Runs the analytics start-up against real files in a temporary folder made anew for each test.
 * The key tests pass a manifest as an object or read it from disk. The client tests hand in a
 * `create` that throws or captures its configuration, then call that configuration's callbacks as
 * a client would. The settings module keeps its folder and caches module-wide, so they are set
 * before each test and cleared after it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../test/expectedLogs.js';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { extractPackagedAnalyticsKeys, INACTIVE_ANALYTICS, initAnalytics, resolveAnalyticsKeys, type AnalyticsConfig } from './analytics.js';
import { configureSettings, persistLang, resetSettingsCaches, APP_SETTINGS_FILE } from '../settings/settings.js';

let dir: string;
let settingsPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-analytics-'));
  settingsPath = join(dir, APP_SETTINGS_FILE);
  // Points `persistLang` at the same file as `settingsPath`, and fixes the locale so the language
  // does not depend on the machine.
  configureSettings({ userDataDir: dir, systemLocale: () => 'en-US' });
  vi.stubEnv('QUILLKIT_LANG', '');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
  resetSettingsCaches();
});

describe('the analytics keys', () => {
  // Each row gives a title, the manifest, the packaged flag and the expected keys. The first
  // manifest is complete, so only the flag rules it out.
  it.each([
    ['a development build has none', { quillkitAnalytics: { measurementId: 'G-1', apiSecret: 's' } }, false, null],
    ['a packaged manifest without the member has none', { name: 'quillary' }, true, null],
    ['a blank secret counts as missing', { quillkitAnalytics: { measurementId: 'G-1', apiSecret: '  ' } }, true, null],
    ['both members, trimmed', { quillkitAnalytics: { measurementId: ' G-1 ', apiSecret: ' s3 ' } }, true, { measurementId: 'G-1', apiSecret: 's3' }],
  ])('%s', (_what, manifest, packaged, keys) => {
    expect(extractPackagedAnalyticsKeys(manifest, packaged)).toEqual(keys);
  });

  it('a packaged build reads them from its own manifest; an unreadable one gives none', () => {
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ quillkitAnalytics: { measurementId: 'G-9', apiSecret: 'x' } }));
    expect(resolveAnalyticsKeys(true, dir)).toEqual({ measurementId: 'G-9', apiSecret: 'x' });
    expect(resolveAnalyticsKeys(true, join(dir, 'nowhere'))).toBeNull();
  });
});

describe('creating the client', () => {
  const host = createTestHost({ version: '2.3.4', os: 'linux', countryCode: 'DE', locale: 'en-US' });

  it('stays inactive without the analytics subsystem or when it fails to create one', () => {
    expect(initAnalytics({ host, settingsPath, keys: null })).toBe(INACTIVE_ANALYTICS);
    const create = () => {
      throw new Error('bad keys');
    };
    const errors = captureConsole();
    // The throw is caught inside `initAnalytics`, which logs it once and returns the shared
    // inactive object, hence `toBe`.
    expect(initAnalytics({ host, settingsPath, keys: null, create })).toBe(INACTIVE_ANALYTICS);
    expect(errors.mock.calls).toEqual([['[shell] analytics could not start:', new Error('bad keys')]]);
  });

  it('writes no client identity until an event asks for it, then keeps the one it made', () => {
    let config: AnalyticsConfig | null = null;
    // The comma expression stores the configuration, then returns a minimal client.
    const create = (given: AnalyticsConfig) => ((config = given), { active: true, track: () => {} });
    initAnalytics({ host, settingsPath, keys: { measurementId: 'G-1', apiSecret: 's' }, create });
    expect(existsSync(settingsPath)).toBe(false);
    const first = config!.clientState();
    expect(first).toEqual({ clientId: expect.stringMatching(/^[0-9a-f-]{36}$/), firstLaunchPending: true });
    // The same object comes back because the state is held after the first call, so no second
    // identity is made.
    expect(config!.clientState()).toBe(first);
    const saved = JSON.parse(readFileSync(settingsPath, 'utf8'));
    expect(saved).toMatchObject({ analyticsClientId: first.clientId, analyticsFirstLaunchPending: true });
    // Saves the flag and swaps the held state for a copy; `first` itself still reads true.
    config!.markFirstLaunchSent();
    expect(JSON.parse(readFileSync(settingsPath, 'utf8')).analyticsFirstLaunchPending).toBe(false);
    expect(config!.countryCode()).toBe('DE');
  });

  it('sends the current UI language with every event, so a language change shows at once', () => {
    let config: AnalyticsConfig | null = null;
    const create = (given: AnalyticsConfig) => ((config = given), { active: true, track: () => {} });
    initAnalytics({ host, settingsPath, keys: null, create });
    expect(config!.eventParams()).toMatchObject({ app_version: '2.3.4', platform: 'linux', ui_lang: 'en' });
    persistLang('fr');
    // The parameters are rebuilt on each call, so the same configuration goes from "en" to "fr".
    expect(config!.eventParams().ui_lang).toBe('fr');
    // The file holds no `analyticsEnabled`, and only a stored false turns it off.
    expect(config!.enabled()).toBe(true);
  });
});
