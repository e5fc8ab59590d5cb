import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { eventually, gate, startStandIn, type StandIn, type StandInReply } from '../providers/standInServer.testkit.js';
import { registerBrioAiIpc } from './brioAiIpc.js';
import { getKestrelAiApiKey, setKestrelAiApiKey } from './keySlot.js';

let kestrel: StandIn;
beforeAll(async () => {
  // The arrow function reads answer only when a request comes in, long after the module has
  // loaded, so the constant may be declared further down.
  kestrel = await startStandIn(() => answer('OK'));
});
afterAll(() => kestrel.close());

const answer = (content: string): StandInReply => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify({ model: 'kestrel-served', choices: [{ message: { content } }] }) });

let dir: string;
let settingsPath: string;
let host: TestHost;
let clock: FakeClock;
let shellPage: PlatformPage;
let otherPage: PlatformPage;

/**
 * The handlers are registered before the host starts and before any window exists. The shell page
 * is therefore handed over as a function, which reads the variable at each call and finds the page
 * created afterwards.
 */
function boot(secureStorage = true): void {
  clock = new FakeClock();
  host = createTestHost({ clock, secureStorage });
  registerBrioAiIpc({ settingsPath, host, shellPage: () => shellPage, baseUrl: `${kestrel.origin}/v1` });
  host.start();
  shellPage = host.windows.create().page;
  otherPage = host.windows.create().page;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-brio-ai-'));
  settingsPath = join(dir, 'app-settings.json');
  // A key left by an earlier test would hide the seeding, because status reads the file into the
  // slot only while the slot is empty.
  setKestrelAiApiKey('');
});
afterEach(() => {
  setKestrelAiApiKey('');
  rmSync(dir, { recursive: true, force: true });
});

/** A pending answer that says whether it has come yet. */
function watch<T>(promise: Promise<T>): { promise: Promise<T>; done: () => boolean } {
  // The finally call makes a second promise that nobody awaits. This suits configure and generate,
  // which turn a failed request into an answer with ok false, so that second promise does not
  // reject.
  let settled = false;
  void promise.finally(() => (settled = true));
  return { promise, done: () => settled };
}

const ask = (page: PlatformPage, channel: string, ...args: unknown[]) => host.control(page).invoke(channel, ...args);
const stored = () => JSON.parse(readFileSync(settingsPath, 'utf8')) as Record<string, unknown>;
/**
 * Counts from boot onwards, so the event sent by a configured() call earlier in the test is part
 * of the number.
 */
const changes = () => host.control(shellPage).eventsOn('brio-ai:changed').length;
const opened = (sealed: unknown) => host.secureStorage.decryptString(Buffer.from(String(sealed), 'base64'));

/**
 * Sets the key through the real channel, so each call costs one probe request and one change
 * event. Expected counts further down include both.
 */
async function configured(key = 'k1', model = 'kestrel-pro'): Promise<void> {
  expect(await ask(shellPage, 'brio-ai:configure', { apiKey: key, model })).toEqual({ ok: true, model });
}

describe('configure', () => {
  // Runs after the outer beforeEach, which boot needs because it reads the settingsPath set there.
  beforeEach(() => boot());

  it('probes " kst-plain-key ", then stores it trimmed and sealed, with the tier, fills the slot and says so once', async () => {
    // The dashes are outside base64's alphabet, so the sealed blob cannot hold the key by chance.
    const key = 'kst-plain-key';
    // The length before the call is the index of the next request, which picks out the probe
    // whatever earlier tests have sent.
    const before = kestrel.requests.length;
    await configured(` ${key} `);
    const probe = kestrel.requests[before];
    expect([probe.headers.authorization, probe.body]).toEqual([`Bearer ${key}`, '{"model":"kestrel-pro","messages":[{"role":"user","content":"Reply with exactly: OK"}],"stream":false,"max_tokens":8}']);
    const file = stored();
    expect(readFileSync(settingsPath, 'utf8')).not.toContain(key);
    expect([opened(file.brioAiCredential), file.brioAiModel, getKestrelAiApiKey()]).toEqual([key, 'kestrel-pro', key]);
    // The change is broadcast, so the page that did not ask hears of it too, exactly once.
    expect([changes(), host.control(otherPage).eventsOn('brio-ai:changed').length]).toEqual([1, 1]);
    expect(await ask(otherPage, 'brio-ai:status')).toEqual({ configured: true, secureStorageAvailable: true, model: 'kestrel-pro' });
  });

  // The shape and the tier are checked before the key is trimmed. The blank key therefore needs a
  // valid tier to reach its own message, while the number 7 already fails as a configuration.
  it.each<[unknown, string]>([
    [{ apiKey: '   ', model: 'kestrel-core' }, 'An API key is required'],
    [{ apiKey: 'k', model: 'kestrel-x' }, 'Invalid KestrelAI configuration'],
    [{ apiKey: 7, model: 'kestrel-core' }, 'Invalid KestrelAI configuration'],
    [null, 'Invalid KestrelAI configuration'],
  ])('%j is refused with "%s" before any request', async (request, error) => {
    const before = kestrel.requests.length;
    expect(await ask(shellPage, 'brio-ai:configure', request)).toEqual({ ok: false, error });
    expect([kestrel.requests.length, changes()]).toEqual([before, 0]);
  });

  it('a key the service refuses stores nothing: the earlier key, tier and slot stay', async () => {
    await configured('k1', 'kestrel-pro');
    const file = readFileSync(settingsPath, 'utf8');
    kestrel.reply({ status: 401, body: '{"error":"bad key k2"}' });
    expect(await ask(shellPage, 'brio-ai:configure', { apiKey: 'k2', model: 'kestrel-max' })).toEqual({
      ok: false,
      error: 'KestrelAI did not accept this API key (HTTP 401). Check that the key is correct and still active, then try again.',
    });
    // The file is compared as whole text, which would show any write at all. The single change
    // event belongs to the first, successful configure.
    expect([readFileSync(settingsPath, 'utf8'), getKestrelAiApiKey(), changes()]).toEqual([file, 'k1', 1]);
  });

  // The prompt asks for "OK", but the reply is not compared with it: any answer with text in it
  // proves that the key works.
  it('a probe answered with another word passes', async () => {
    kestrel.reply(answer('Sure'));
    await configured('k3');
  });

  it('a service silent for 30 s times the probe out on the clock', async () => {
    const never = gate();
    kestrel.reply({ headersAfter: never.promise });
    const before = kestrel.requests.length;
    const pending = watch(ask(shellPage, 'brio-ai:configure', { apiKey: 'k4', model: 'kestrel-core' }));
    // The request travels over a real socket, which the fake clock does not drive. The test waits
    // for it to arrive before moving the clock, so the deadline strikes while the service is
    // holding its reply.
    await eventually(() => kestrel.requests.length > before, 'the probe reaches the service');
    // One millisecond short of 30,000 the answer must still be pending, and the next advance
    // completes it. Together the two steps pin the limit exactly.
    await clock.advance(29_999);
    expect(pending.done()).toBe(false);
    await clock.advance(1);
    expect(await pending.promise).toEqual({ ok: false, error: 'KestrelAI request timed out' });
    expect(getKestrelAiApiKey()).toBe('');
    never.open();
  });

  it('only the shell window\'s page may configure, test or clear', async () => {
    await configured('k1');
    const before = kestrel.requests.length;
    expect(await ask(otherPage, 'brio-ai:configure', { apiKey: 'evil', model: 'kestrel-core' })).toEqual({ ok: false, error: 'Invalid KestrelAI request' });
    expect(await ask(otherPage, 'brio-ai:test', 'kestrel-core')).toEqual({ ok: false, error: 'Invalid KestrelAI request' });
    // A refused clear answers undefined, just as a successful one does. Only the slot, the stored
    // key and the event count below show that nothing happened.
    expect(await ask(otherPage, 'brio-ai:clear')).toBeUndefined();
    expect([kestrel.requests.length, getKestrelAiApiKey(), opened(stored().brioAiCredential), changes()]).toEqual([before, 'k1', 'k1', 1]);
  });
});

describe('status, test, clear and generate', () => {
  beforeEach(() => boot());

  it('test probes the stored key with a tier, stores only the tier and leaves the slot alone', async () => {
    await configured('k1', 'kestrel-pro');
    // Gives the slot a different value from the file. The "Bearer k1" header then proves that the
    // test channel reads the stored key, and the slot's value afterwards that it does not write it
    // back.
    setKestrelAiApiKey('elsewhere');
    kestrel.reply(answer('OK!'));
    expect(await ask(shellPage, 'brio-ai:test', 'kestrel-swift')).toEqual({ ok: true, text: 'OK!', model: 'kestrel-served' });
    expect(kestrel.requests.at(-1)!.headers.authorization).toBe('Bearer k1');
    // The tier stored is the one asked for, although the answer names the model the service
    // reported. The two events come from configure and test.
    expect([stored().brioAiModel, getKestrelAiApiKey(), changes()]).toEqual(['kestrel-swift', 'elsewhere', 2]);
    expect(await ask(shellPage, 'brio-ai:test', 'kestrel-x')).toEqual({ ok: false, error: 'Unsupported KestrelAI model' });
  });

  it('clear writes null, keeps the tier, empties the slot and says so', async () => {
    await configured('k1', 'kestrel-max');
    expect(await ask(shellPage, 'brio-ai:clear')).toBeUndefined();
    expect([stored().brioAiCredential, stored().brioAiModel, getKestrelAiApiKey(), changes()]).toEqual([null, 'kestrel-max', '', 2]);
    // The slot is empty at this point, so status tries to seed it from the file again. The null
    // written by clear keeps the old key from coming back.
    expect(await ask(shellPage, 'brio-ai:status')).toEqual({ configured: false, secureStorageAvailable: true, model: 'kestrel-max' });
    expect(await ask(shellPage, 'brio-ai:test', 'kestrel-core')).toEqual({ ok: false, error: 'KestrelAI is not configured' });
  });

  it('status seeds an empty slot from the file, and reads a stored tier outside the list as the second tier', async () => {
    const sealed = Buffer.from(host.secureStorage.encryptString('from-disk')).toString('base64');
    // Written past the channels, because configure would refuse a tier outside the list.
    writeFileSync(settingsPath, JSON.stringify({ brioAiCredential: sealed, brioAiModel: 'kestrel-ultra' }));
    expect(await ask(otherPage, 'brio-ai:status')).toEqual({ configured: true, secureStorageAvailable: true, model: 'kestrel-core' });
    expect(getKestrelAiApiKey()).toBe('from-disk');
  });

  // The second value is proper base64 but was not sealed by this host's storage, so it gets past
  // decoding and fails at decryption. Status must still answer instead of failing.
  it.each(['not base64!', Buffer.from('sealed by someone else').toString('base64'), ''])('a stored value %j reads as no key', async (value) => {
    writeFileSync(settingsPath, JSON.stringify({ brioAiCredential: value }));
    expect(await ask(shellPage, 'brio-ai:status')).toMatchObject({ configured: false });
    expect(getKestrelAiApiKey()).toBe('');
  });

  it('any page may generate with the stored key and 1,024 output tokens', async () => {
    await configured('k1');
    kestrel.reply(answer('A poem.'));
    expect(await ask(otherPage, 'brio-ai:generate', '  Write a poem. ', 'kestrel-core')).toEqual({ ok: true, text: 'A poem.', model: 'kestrel-served' });
    expect(kestrel.requests.at(-1)!.json()).toMatchObject({ model: 'kestrel-core', max_tokens: 1_024, messages: [{ content: 'Write a poem.' }] });
    // The two refusals come from different places: the handler rejects a prompt that is not a
    // string, while a blank string passes it and is refused by generateBrioText.
    expect(await ask(otherPage, 'brio-ai:generate', 42, 'kestrel-core')).toEqual({ ok: false, error: 'Invalid KestrelAI request' });
    expect(await ask(otherPage, 'brio-ai:generate', ' ', 'kestrel-core')).toEqual({ ok: false, error: 'A prompt is required' });
  });

  it('generation gives up after 90 s', async () => {
    await configured('k1');
    // Here the body hangs, unlike the probe test, which holds back the headers. The deadline has
    // to cover reading the reply as well.
    kestrel.reply({ body: [{ hang: true }] });
    const before = kestrel.requests.length;
    const pending = watch(ask(otherPage, 'brio-ai:generate', 'p', 'kestrel-core'));
    await eventually(() => kestrel.requests.length > before, 'the generation reaches the service');
    await clock.advance(89_999);
    expect(pending.done()).toBe(false);
    await clock.advance(1);
    expect(await pending.promise).toEqual({ ok: false, error: 'KestrelAI request timed out' });
  });
});

describe('at start-up and without secure storage', () => {
  it('the slot is seeded once the platform is ready', async () => {
    clock = new FakeClock();
    host = createTestHost({ clock });
    registerBrioAiIpc({ settingsPath, host, shellPage: () => null, baseUrl: `${kestrel.origin}/v1` });
    host.start();
    // This write runs synchronously after start, whereas the seeding waits in a whenReady
    // callback, so the file is in place when it is read. No status call is made, which leaves
    // start-up as the only thing that can fill the slot.
    writeFileSync(settingsPath, JSON.stringify({ brioAiCredential: Buffer.from(host.secureStorage.encryptString('seeded')).toString('base64') }));
    await host.settle();
    expect(getKestrelAiApiKey()).toBe('seeded');
  });

  it('configure refuses, test and generate are not configured, status says why', async () => {
    // The configure request below is valid in itself, so its refusal comes from the storage check
    // alone, and the request count shows that the key was not sent out for a probe.
    boot(false);
    const before = kestrel.requests.length;
    expect(await ask(shellPage, 'brio-ai:configure', { apiKey: 'k1', model: 'kestrel-core' })).toEqual({ ok: false, error: 'Secure credential storage is unavailable' });
    expect(await ask(shellPage, 'brio-ai:test', 'kestrel-core')).toEqual({ ok: false, error: 'KestrelAI is not configured' });
    expect(await ask(shellPage, 'brio-ai:generate', 'p', 'kestrel-core')).toEqual({ ok: false, error: 'KestrelAI is not configured' });
    expect(await ask(shellPage, 'brio-ai:status')).toEqual({ configured: false, secureStorageAvailable: false, model: 'kestrel-core' });
    expect(kestrel.requests.length).toBe(before);
  });
});
