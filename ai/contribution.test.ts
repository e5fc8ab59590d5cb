/*
 * Starts the whole shell on a test host, with the Home, AI and docs contributions, and drives it
 * through the channels a page would call. Each test gets a temporary folder and a freshly loaded
 * shell, while the log folder, rescue fetch, user agent, Kestrel road and key live in module-level
 * state that outlasts a shell. That is why the setup waits for boot before any call and the
 * teardown puts each of those settings back. The tests then compare channel answers with what
 * reached the disk, the host's record or the road.
 */
import { existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { docsContribution } from '../backends/docs/contribution.js';
import { homeContribution } from '../home/contribution.js';
import { FakeClock } from '../platform/clock.js';
import { createTestHost, type TestHost } from '../platform/testHost/testHost.js';
import { loadShell, withStandIns, type ShellApp } from '../shell/api.js';
import { aiContribution } from './contribution.js';
import { aiFetch, aiLogPath, appendAiLog, configureAiLog, kestrelRoad, setAiUserAgent, setKestrelAiApiKey, setKestrelRoad, setRescueFetch, UNBUILT_KESTREL_ROAD } from './index.js';
import { startStandIn } from './providers/standInServer.testkit.js';

let dir: string;
let host: TestHost;
let app: ShellApp;

beforeEach(async () => {
  vi.stubEnv('QUILLKIT_LANG', 'en');
  // The real path matters because the system's temporary folder can be a symbolic link, and the
  // tests compare paths as plain text.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-ai-contribution-')));
  host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [], version: '3.2.1', paths: { documents: join(dir, 'Documents'), home: join(dir, 'home') } });
  // The docs contribution receives the two transport setters from here, so they change the same
  // module state that aiFetch reads in the rescue test.
  const contributions = [homeContribution(), aiContribution(), docsContribution({ aiTransport: { setRescueFetch, setAiUserAgent } })];
  app = loadShell({ host, contributions: withStandIns(host, contributions), env: { QUILLKIT_USER_DATA: join(dir, 'userData') }, tempDir: join(dir, 'tmp'), system: { pid: 4343, sleep: async () => {} } });
  host.start();
  await app.booted;
  await host.settle();
});

afterEach(() => {
  configureAiLog(null);
  setRescueFetch(null);
  setAiUserAgent('');
  setKestrelRoad(UNBUILT_KESTREL_ROAD);
  setKestrelAiApiKey('');
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * The window is looked up at call time, so this works only once boot has created it.
 */
const ask = (channel: string, ...args: unknown[]) => host.control(app.state.shellWindow!.page).invoke(channel, ...args);

describe('the AI contribution in the shell', () => {
  it('keeps the failure log in the user-data folder, which Home lists, reveals and clears', async () => {
    const path = join(dir, 'userData', 'ai-log.jsonl');
    expect(aiLogPath()).toBe(path);
    // Nothing has been logged yet, so there is no file to point at and the folder is opened
    // instead. The same call after the writes below shows the file itself.
    await ask('home:open-ai-log-file');
    expect(host.record.last('desktop:open-path')?.data).toEqual({ path: join(dir, 'userData') });
    // Entries run from n = 0 to 301. With 300 lines returned, index 299 has to be the newest, n =
    // 301, so the surplus is dropped from the old end.
    for (let i = 0; i < 302; i++) appendAiLog({ kind: 'error', n: i, error: 'HTTP 401: Bearer sk-0123456789abcdef' });
    const lines = (await ask('home:get-ai-logs')) as string[];
    expect(lines).toHaveLength(300);
    expect(JSON.parse(lines[299])).toMatchObject({ n: 301, error: 'HTTP 401: Bearer [REDACTED]' });
    await ask('home:open-ai-log-file');
    expect(host.record.last('desktop:show-item')?.data).toEqual({ path });
    await ask('home:clear-ai-logs');
    expect([existsSync(path), await ask('home:get-ai-logs')]).toEqual([false, []]);
  });

  it('the docs module points the rescue fetch at the platform\'s network stack and names the suite\'s version', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const seen: [string, string | null][] = [];
    host.answerFetch((request) => {
      seen.push([request.url, request.headers.get('user-agent')]);
      return new Response('from the browser stack');
    });
    // The service drops the connection: the process's own client fails and the rescue answers.
    const standIn = await startStandIn(() => ({ refuse: true }));
    const url = `${standIn.origin}/v1/chat/completions`;
    const response = await aiFetch(url, { method: 'POST', body: '{}' });
    await standIn.close();
    expect(await response.text()).toBe('from the browser stack');
    expect(seen).toEqual([[url, 'Quillkit/3.2.1']]);
    expect(host.record.of('network:fetch').map((entry) => entry.data)).toEqual([{ url, method: 'POST' }]);
  });

  it('answers the Kestrel key channels, and the Kestrel road takes its key from the key slot', async () => {
    const sealed = Buffer.from(host.secureStorage.encryptString('kst-stored')).toString('base64');
    // The file is written after boot, so start-up seeding cannot have seen this key; the status
    // call reads it before the road is asked. Boot must already have created the userData folder,
    // as writeFileSync makes no directories.
    writeFileSync(join(dir, 'userData', 'app-settings.json'), JSON.stringify({ brioAiCredential: sealed, brioAiModel: 'kestrel-max' }));
    expect(await ask('brio-ai:status')).toEqual({ configured: true, secureStorageAvailable: true, model: 'kestrel-max' });
    expect(kestrelRoad().withKestrelApiKey({ apiKey: '', model: 'kestrel-max' }).apiKey).toBe('kst-stored');
    // A key in the caller's own config wins; the slot fills in only for an empty one.
    expect(kestrelRoad().withKestrelApiKey({ apiKey: 'own', model: 'kestrel-max' }).apiKey).toBe('own');
    await ask('brio-ai:clear');
    expect(kestrelRoad().withKestrelApiKey({ apiKey: '', model: 'kestrel-max' }).apiKey).toBe('');
    // A key of blanks counts as missing, and the refusal comes back as a value, not as a rejected
    // call.
    expect(await ask('brio-ai:configure', { apiKey: ' ', model: 'kestrel-core' })).toEqual({ ok: false, error: 'An API key is required' });
  });
});
