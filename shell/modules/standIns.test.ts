import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ShellApi } from '../context/shellApi.js';
import { resetSettingsCaches } from '../settings/settings.js';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { registerTabsIpc } from '../tabs/tabChannels.js';
import { createShellState, createShellWindow } from '../windows/shellWindow.js';
import { createModuleSet } from './moduleSet.js';
import { builtShellPage } from '../windows/shellPage.js';
import { standInContributions, withStandIns } from './standIns.js';

describe('the stand-ins for modules that are not built', () => {
  it('come only for the built-in kinds no contribution brings, and serve their page folders', () => {
    const host = createTestHost();
    host.start();
    const markdown = { kind: 'markdown', fileEndings: ['.md'], createView: () => host.views.create(), dirty: { mark: () => false }, requestClose: async () => true };
    const standIns = standInContributions(host, [{ id: 'notes', kinds: [markdown] }]);
    expect(standIns.map((c) => [c.id, c.pages?.host])).toEqual([
      ['stand-in:docs', 'docs'],
      ['stand-in:sheets', 'sheets'],
      ['stand-in:slides', 'slides'],
      ['stand-in:pdf', 'pdf'],
      ['stand-in:html', 'html'],
    ]);
    expect(createModuleSet(withStandIns(host, [{ id: 'notes', kinds: [markdown] }])).kindOfPath('/n/a.md')).toBe(markdown);
  });

  it('open a page that names the file, hold no document and cannot export', async () => {
    const host = createTestHost();
    host.start();
    const modules = createModuleSet(withStandIns(host, []));
    const docs = modules.kind('docs')!;
    const view = docs.createView({ path: '/work/Q3 report & notes.docx' });
    expect(host.record.last('page:load')!.data.url).toBe('quillkit-app://stand-in/module.html?kind=docs&name=Q3+report+%26+notes.docx');
    expect(await docs.requestClose(view.page, null)).toBe(true);
    expect('mark' in docs.dirty && docs.dirty.mark(view.page)).toBe(false);
    expect(modules.kind('pdf')!.headless).toBeUndefined();
    expect(modules.kind('html')!.headless).toMatchObject({ endings: ['.html', '.htm'], targets: ['pdf', 'docx'] });
    expect(modules.kind('html')!.headless?.run).toBeUndefined();
  });

  it('make blank workbooks and PDF files, and no other kind of blank file', async () => {
    const host = createTestHost();
    host.start();
    const modules = createModuleSet(withStandIns(host, []));
    const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes.subarray(0, 5));
    expect(text(await modules.kind('sheets')!.newFiles!.blank!())).toBe('PK\u0003\u0004\u0014');
    expect(text(await modules.kind('pdf')!.newFiles!.blank!())).toBe('%PDF-');
    expect(modules.kind('docs')!.newFiles).toBeUndefined();
  });
});

describe('the bundled shell page\'s bridge on the test host', () => {
  it('lists the tabs, activates them, and answers a tear-off true only for exactly true', async () => {
    const host = createTestHost();
    host.start();
    const state = createShellState(host, { shellPage: builtShellPage() });
    registerTabsIpc(state);
    createShellWindow(state);
    const api = host.control(state.shellWindow!.page).runBridge().penwrightTabs as Record<string, (...args: unknown[]) => Promise<unknown>>;
    expect(await api.list()).toEqual([{ id: 'home', kind: 'home', title: 'Quillary', closable: false, active: true }]);
    host.channels.removeHandler('tabs:tear-off');
    host.channels.handle('tabs:tear-off', () => 'yes');
    expect(await api.tearOff('t1', 10, 10)).toBe(false);
    host.channels.removeHandler('tabs:list');
    host.channels.handle('tabs:list', () => 'not a list');
    expect(await api.list()).toEqual([]);
  });
});

describe('the stand-in for the shell page\'s start-up channels', () => {
  function setUp(taken: string[] = [], settingsIn = (dir: string) => dir) {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-page-start-'));
    const host = createTestHost();
    host.start();
    for (const channel of taken) host.channels.handle(channel, () => 'the real handler');
    const settingsPath = join(settingsIn(dir), 'app-settings.json');
    const standIn = withStandIns(host, []).at(-1)!;
    standIn.registerChannels!({ host, settingsPath } as unknown as ShellApi);
    const window = host.windows.create({});
    const page = host.control(window.page);
    return { dir, settingsPath, page, done: () => rmSync(dir, { recursive: true, force: true }) };
  }

  it('answers the language, theme and onboarding flag, and stores the flag', async () => {
    vi.stubEnv('QUILLKIT_LANG', 'fr');
    resetSettingsCaches();
    const { settingsPath, page, done } = setUp();
    try {
      expect(await page.invoke('home:get-language')).toBe('fr');
      expect(await page.invoke('home:get-theme')).toBe('system');
      expect(await page.invoke('home:onboarding-seen')).toBe(false);
      expect(await page.invoke('home:set-onboarding-seen')).toBe(true);
      expect(JSON.parse(readFileSync(settingsPath, 'utf8'))).toMatchObject({ onboardingSeen: true });
      expect(await page.invoke('home:onboarding-seen')).toBe(true);
      writeFileSync(settingsPath, JSON.stringify({ onboardingSeen: 'yes' }));
      expect(await page.invoke('home:onboarding-seen')).toBe(false);
    } finally {
      done();
      vi.unstubAllEnvs();
      resetSettingsCaches();
    }
  });

  it('leaves a channel a contribution already handles to it', async () => {
    const { page, done } = setUp(['home:get-language', 'home:onboarding-seen']);
    try {
      expect(await page.invoke('home:get-language')).toBe('the real handler');
      expect(await page.invoke('home:onboarding-seen')).toBe('the real handler');
    } finally {
      done();
    }
  });

  it('answers false when the flag cannot be written', async () => {
    // The settings file's folder is a file: the write fails and the flag stays unset.
    const { page, done } = setUp([], (dir) => {
      writeFileSync(join(dir, 'blocked'), 'a file where a folder should be');
      return join(dir, 'blocked');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await page.invoke('home:set-onboarding-seen')).toBe(false);
      expect(await page.invoke('home:onboarding-seen')).toBe(false);
    } finally {
      vi.restoreAllMocks();
      done();
    }
  });
});
