/*
 * Exercises the Brionet sign-in against a local HTTP server that plays both the discovery service
 * and the sign-in server, so requests, answers and failures are checked as they cross the wire. A
 * test queues replies with `server.reply`, calls a function, then looks at what arrived in
 * `server.requests`. The server is shared by the whole run, while the settings folder and the test
 * host are new for each test. The handler tests run a discovery first, and the address it yields
 * leads the proof calls back to the same server.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock } from '../../platform/clock.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import { readAppSettings, writeAppSetting } from '../../shell/api.js';
import { eventually, startStandIn, type StandIn, type StandInReply } from '../providers/standInServer.testkit.js';
import { setAiClock } from '../providers/streamWatchdog.js';
import { createBrionetAccountHandlers, createBrionetAccountStore, type BrionetAccountHandlers } from './brionetAccount.js';
import {
  BRIONET_CLIENT_DESCRIPTOR,
  brioLegacySha256,
  discoverBrioDomain,
  discoveredBaseUrl,
  validateBrionetPassword,
  validateBrionetWebLogin,
  type BrionetConfig,
} from './brionetSignIn.js';

const JSON_HEADERS = { 'content-type': 'application/json' };
/**
 * The body is serialised here, so tests that need broken or unfinished JSON write the reply object
 * by hand.
 */
const answer = (body: unknown, status = 200): StandInReply => ({ status, headers: JSON_HEADERS, body: JSON.stringify(body) });

let server: StandIn;
let host: TestHost;
let dir: string;
let settingsPath: string;
/** The stand-in's own address as a discovery answer names it: plain http on its port. */
let serverData: Record<string, string>;

beforeAll(async () => {
  server = await startStandIn();
  // The port is known once the server listens, so this record is filled here and not where it is
  // declared.
  serverData = { web_url: '127.0.0.1', web_port: new URL(server.origin).port, web_ssl: 'no', web_login: 'yes' };
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server outlives the test; `toHaveLength(0)` and
  // `server.request(1)` would otherwise count requests of earlier tests.
  server.requests.length = 0;
  dir = mkdtempSync(join(tmpdir(), 'quillary-brionet-'));
  settingsPath = join(dir, 'app-settings.json');
  host = createTestHost();
  host.start();
  vi.stubEnv('BRIONET_ALLOW_HTTP', '1');
});
afterEach(() => {
  vi.unstubAllEnvs();
  // The deadline test installs a fake clock that is shared beyond its own scope; left in place,
  // later deadlines would stand still.
  setAiClock(realClock());
  rmSync(dir, { recursive: true, force: true });
});

const net = () => ({ discoveryUrl: `${server.origin}/api/domain_get.php` });
/**
 * `extra` is spread last, so a test can replace a single field. The address already has the
 * trimmed, lower-case form that discovery produces.
 */
const config = (extra: Partial<BrionetConfig> = {}): BrionetConfig => ({ email: 'ann@example.com', domain: 'example.com', baseUrl: server.origin, webLoginSupported: true, ...extra });

describe('discovery', () => {
  it('looks up the trimmed, lower-cased address by its domain and answers the server and its web-login support', async () => {
    // The status is the text "1" here and the number 1 in later tests; both count as found.
    server.reply(answer({ status: '1', data: serverData }));
    const found = await discoverBrioDomain(' Ann@Example.COM ', net());
    expect(found).toEqual({ ok: true, config: { email: 'ann@example.com', domain: 'example.com', baseUrl: server.origin, webLoginSupported: true } });
    const request = await server.request(1);
    expect([request.method, request.path, request.headers['content-type'], request.body]).toEqual(['POST', '/api/domain_get.php', 'application/x-www-form-urlencoded', 'domain_name=example.com']);
  });

  // The rows cover a domain without a dot, an inner blank, a doubled @, a missing local part, an
  // empty label at either end of the domain, and no text. The empty request log proves that the
  // form is checked before anything is sent.
  it.each(['ann@localhost', 'an n@example.com', 'ann@@example.com', '@example.com', 'ann@example.', 'ann@.com', ''])('%j is invalid without a request', async (email) => {
    expect(await discoverBrioDomain(email, net())).toEqual({ ok: false, error: 'invalid' });
    expect(server.requests).toHaveLength(0);
  });

  // The error tells which stage failed: `domain` when the status is 0 or the data is absent,
  // `server` when the data names no host (two blanks here), and `network` when the reply has an
  // error status or cannot be parsed.
  it.each([
    ['status 0', answer({ status: 0, data: serverData }), 'domain'],
    ['no data', answer({ status: 1 }), 'domain'],
    ['no server', answer({ status: 1, data: { web_url: '  ' } }), 'server'],
    ['an HTTP error', answer({}, 502), 'network'],
    ['a body that is not JSON', { headers: JSON_HEADERS, body: '<html>' }, 'network'],
  ])('%s answers %s', async (_what, reply, error) => {
    server.reply(reply);
    expect(await discoverBrioDomain('ann@example.com', net())).toEqual({ ok: false, error });
  });

  it('a plain-HTTP server is blocked unless BRIONET_ALLOW_HTTP is exactly "1"', async () => {
    for (const [allow, expected] of [
      ['', 'blocked'],
      ['true', 'blocked'],
      ['1', 'ok'],
    ] as const) {
      // Overrides the value from `beforeEach`. Blocked turns need a queued reply too, because the
      // block depends on the server named in the answer, so the discovery request has already gone
      // out by then.
      vi.stubEnv('BRIONET_ALLOW_HTTP', allow);
      server.reply(answer({ status: 1, data: serverData }));
      const found = await discoverBrioDomain('ann@example.com', net());
      if (expected === 'ok') expect(found).toMatchObject({ ok: true, config: { baseUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:/) } });
      else expect(found).toEqual({ ok: false, error: 'blocked', message: 'The sign-in server for example.com uses plain HTTP; Quillary requires https' });
    }
  });
});

describe('the server origin', () => {
  // Port 443 vanishes because it is the default of https, and a port inside a full address wins
  // over `web_port`. Without an SSL field a bare host becomes http. A full address may end in a
  // slash, but a path, a query, a user name or a scheme other than http and https gives null, as
  // does a host that is not text.
  it.each([
    [{ web_url: 'mail.example.com', web_ssl: 'YES', web_port: '8443' }, 'https://mail.example.com:8443'],
    [{ webUrl: 'mail.example.com', webSsl: 'yes', webPort: 8443 }, 'https://mail.example.com'],
    [{ web_url: 'mail.example.com', web_ssl: 'yes', web_port: '443' }, 'https://mail.example.com'],
    [{ web_url: 'mail.example.com' }, 'http://mail.example.com'],
    [{ webUrl: 'https://mail.example.com:9000/', web_port: '8443' }, 'https://mail.example.com:9000'],
    [{ webUrl: 'https://mail.example.com/login' }, null],
    [{ webUrl: 'https://mail.example.com/?a=1' }, null],
    [{ webUrl: 'https://ann@mail.example.com' }, null],
    [{ webUrl: 'ftp://mail.example.com' }, null],
    [{ web_url: 42 }, null],
  ])('%j gives %s', (data, origin) => {
    expect(discoveredBaseUrl(data)).toBe(origin);
  });
});

describe('the web-login code', () => {
  it('is sent trimmed and in upper case with its proof, and answers the account it names', async () => {
    // The address is compared and returned trimmed and in lower case, and the empty `Llname`
    // yields no last name.
    server.reply(answer({ status: true, Linfo: { Lname: ' Ann@Example.com ', Lfname: ' Ann ', Llname: '', Lorg: 'Example Ltd' } }));
    expect(await validateBrionetWebLogin(config(), ' ab12c ')).toEqual({ ok: true, account: { email: 'ann@example.com', firstName: 'Ann', organization: 'Example Ltd' } });
    const request = await server.request(1);
    expect(request.path).toBe('/webapi/createuser/signupBrioMail.jsp');
    const body = request.json() as Record<string, string>;
    expect(Object.keys(body)).toEqual(['flag', 'source', 'reqotp', 'encr', 'key']);
    // `flag` and `source` are read back from the request, since the test fixes just their form.
    // The digest covers flag, code and source in that order, with the code already in upper case;
    // hashing it as typed would not match.
    expect([body.reqotp, body.encr, body.key]).toEqual(['AB12C', 'false', createHash('md5').update(`${body.flag}AB12C${body.source}`).digest('hex')]);
    expect(body.flag).toMatch(/^[a-z]{7}$/);
    expect(body.source).toMatch(/^[a-z]{2}$/);
  });

  // The first three rows break the rule of five characters from A-Z and 0-9. The last has a
  // well-formed code, so the support flag from discovery is what refuses it.
  it.each([
    ['four characters', 'AB12', true],
    ['six characters', 'AB12CD', true],
    ['a character outside A-Z and 0-9', 'AB-2C', true],
    ['a server without web login', 'AB12C', false],
  ])('%s is invalid without a request', async (_what, code, supported) => {
    expect(await validateBrionetWebLogin(config({ webLoginSupported: supported }), code)).toEqual({ ok: false, error: 'invalid' });
    expect(server.requests).toHaveLength(0);
  });

  it('an answer for another address, or without status true, is invalid', async () => {
    // The replies are used in order, one for each call. The first fails on its address alone, the
    // second because its status is the text "true" and not the boolean.
    server.reply(answer({ status: true, Linfo: { Lname: 'bob@example.com' } }), answer({ status: 'true', Linfo: { Lname: 'ann@example.com' } }));
    expect(await validateBrionetWebLogin(config(), 'AB12C')).toEqual({ ok: false, error: 'invalid' });
    expect(await validateBrionetWebLogin(config(), 'AB12C')).toEqual({ ok: false, error: 'invalid' });
  });
});

describe('the password', () => {
  it('is sent base64-encoded with the client descriptor and the proof of the address', async () => {
    // Code 432 counts as success. The display name is split at its blanks: the first word becomes
    // the first name and the rest, joined by single blanks, the last name.
    server.reply(answer({ resp: 432, displayName: '  Ann   Marie  Smith ' }));
    expect(await validateBrionetPassword(config(), ' s3cret ')).toEqual({ ok: true, account: { email: 'ann@example.com', firstName: 'Ann', lastName: 'Marie Smith' } });
    const request = await server.request(1);
    expect(request.path).toBe('/webapi/rea/ac.jsp');
    // The password is trimmed before it is encoded. The key hashes address and descriptor joined
    // without a separator, so changing the descriptor changes both `di` and `key`.
    expect(request.json()).toEqual({ email: 'ann@example.com', di: BRIONET_CLIENT_DESCRIPTOR, pw: Buffer.from('s3cret').toString('base64'), key: brioLegacySha256(`ann@example.com${BRIONET_CLIENT_DESCRIPTOR}`) });
    expect(BRIONET_CLIENT_DESCRIPTOR.split(',')).toHaveLength(3);
  });

  // The code may be text or a number. 454 passes the server's description on as `blocked`, 105 has
  // a fixed message, and another refusal shows the trimmed description with the code in brackets,
  // or "unknown" when no code came.
  it.each([
    [{ resp: '250', displayName: 'Ann' }, { ok: true, account: { email: 'ann@example.com', firstName: 'Ann' } }],
    [{ resp: 454, desc: 'Account locked' }, { ok: false, error: 'blocked', message: 'Account locked' }],
    [{ resp: 105 }, { ok: false, error: 'server', message: 'Authentication server error' }],
    [{ resp: 401, desc: ' Wrong password ' }, { ok: false, error: 'server', message: 'Wrong password (response 401)' }],
    [{}, { ok: false, error: 'server', message: 'Password validation was not completed (response unknown)' }],
  ])('resp %j answers %j', async (reply, outcome) => {
    server.reply(answer(reply));
    expect(await validateBrionetPassword(config(), 'pw')).toEqual(outcome);
  });

  it('an empty password is invalid without a request', async () => {
    expect(await validateBrionetPassword(config(), '   ')).toEqual({ ok: false, error: 'invalid' });
    expect(server.requests).toHaveLength(0);
  });
});

describe('a hostile sign-in server', () => {
  it('one that never finishes its answer is a network failure after 10 s', async () => {
    const clock = new FakeClock();
    setAiClock(clock);
    // The head and the start of the JSON arrive, then nothing more, so the deadline has to cover
    // reading the body and not just the wait for the head.
    server.reply({ headers: JSON_HEADERS, body: ['{"resp":', { hang: true }] });
    let settled = false;
    const pending = validateBrionetPassword(config(), 'pw').finally(() => (settled = true));
    await server.request(1);
    // The fake clock may move only once the call is waiting on the unfinished body; advanced
    // earlier, the test could pass on a slow connection instead.
    await eventually(() => server.requests[0].written.length > 0, 'the head and first bytes were sent');
    // 9,999 ms must leave the call pending and one more must end it, which pins the limit at
    // exactly 10,000 ms.
    await clock.advance(9_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    expect(await pending).toEqual({ ok: false, error: 'network' });
  });

  it('an answer past 1 MiB is a network failure', async () => {
    // The frame around the filler adds 22 bytes, giving 1,048,598 against a limit of 1,048,576.
    // Code 250 would mean success if the body were read, so the failure comes from the size.
    server.reply({ headers: JSON_HEADERS, body: `{"resp":250,"desc":"${'x'.repeat(1_048_576)}"}` });
    expect(await validateBrionetPassword(config(), 'pw')).toEqual({ ok: false, error: 'network' });
  });
});

describe('the proof digest', () => {
  it('writes each digest byte read as signed and masked: small bytes in two digits, large ones wider', () => {
    // An independent reading: a byte from 128 up is negative, and the mask keeps 20 of its bits.
    const expected = (text: string) =>
      [...createHash('sha256').update(text).digest()].map((byte) => (byte < 128 ? byte.toString(16).padStart(2, '0') : (0x100000 - 256 + byte).toString(16))).join('');
    // Byte 0x0a gives "0a" and byte 0x80 gives "fff80", so the 32 bytes make between 64 and 160
    // digits and the length varies with the text. The last sample checks that characters outside
    // ASCII are hashed as UTF-8.
    for (const text of ['', 'ann@example.com', 'ünïcode ✓']) expect(brioLegacySha256(text)).toBe(expected(text));
  });
});

describe('the account handlers', () => {
  let handlers: BrionetAccountHandlers;
  let logins: number;
  // A function because `host` and `settingsPath` are set by the outer `beforeEach`, which runs
  // before the inner one but after this group is declared.
  const store = () => createBrionetAccountStore(() => settingsPath, host.secureStorage);
  beforeEach(() => {
    logins = 0;
    handlers = createBrionetAccountHandlers(store(), {
      discover: (email) => discoverBrioDomain(email, net()),
      onLoginSuccess: () => void logins++,
    });
  });
  const discovered = async () => {
    server.reply(answer({ status: 1, data: serverData }));
    expect(await handlers.discover(' Ann@Example.com')).toEqual({ ok: true, email: 'ann@example.com', webLoginSupported: true });
  };

  it('a password login after discovery stores the account sealed and reports it signed in', async () => {
    await discovered();
    server.reply(answer({ resp: '250', displayName: 'Ann Smith' }));
    const status = { loggedIn: true, email: 'ann@example.com', name: 'Ann Smith' };
    // The address is spelled differently from the one discovered, so this also checks that login
    // normalises it before the lookup.
    expect(await handlers.login({ email: ' ANN@example.com ', method: 'password', password: 'pw' })).toEqual({ ok: true, status });
    const stored = readAppSettings(settingsPath).brionetAccount;
    expect(stored).toEqual(expect.stringMatching(/^enc:/));
    // `slice(4)` drops the "enc:" prefix, leaving the base64 text to decode and open.
    expect(JSON.parse(host.secureStorage.decryptString(Buffer.from(String(stored).slice(4), 'base64')))).toEqual({ email: 'ann@example.com', firstName: 'Ann', lastName: 'Smith' });
    expect([handlers.status(), logins]).toEqual([status, 1]);
    // The discovery was used up.
    expect(await handlers.login({ email: 'ann@example.com', method: 'password', password: 'pw' })).toEqual({ ok: false, error: 'discovery_required' });
  });

  it('a failed proof keeps the discovery; a login without one, or for another address, needs discovery', async () => {
    expect(await handlers.login({ email: 'ann@example.com', method: 'weblogin', code: 'AB12C' })).toEqual({ ok: false, error: 'discovery_required' });
    await discovered();
    // The domain is the same as the discovered one, which shows that a discovery belongs to a full
    // address and not to its domain.
    expect(await handlers.login({ email: 'ann+1@example.com', method: 'weblogin', code: 'AB12C' })).toEqual({ ok: false, error: 'discovery_required' });
    // Three characters fail the form check, so no reply is queued for this call. The successful
    // login below uses the same discovery again.
    expect(await handlers.login({ email: 'ann@example.com', method: 'weblogin', code: 'AB1' })).toEqual({ ok: false, error: 'invalid' });
    server.reply(answer({ status: true, Linfo: { Lname: 'ann@example.com', Lfname: 'Ann' } }));
    expect(await handlers.login({ email: 'ann@example.com', method: 'weblogin', code: 'ab12c' })).toEqual({ ok: true, status: { loggedIn: true, email: 'ann@example.com', name: 'Ann' } });
  });

  it.each([null, ['ann@example.com'], { email: 'ann@example.com', method: 'sms', code: 'AB12C' }, { email: 'ann@example.com', method: 'password' }])('%j is invalid', async (request) => {
    // Needed for the last two rows: login looks for a discovery before it checks the method, so
    // without one they would answer `discovery_required`.
    await discovered();
    expect(await handlers.login(request)).toEqual({ ok: false, error: 'invalid' });
  });

  it('logout forgets the discoveries and the stored account', async () => {
    await discovered();
    server.reply(answer({ resp: 250 }));
    await handlers.login({ email: 'ann@example.com', method: 'password', password: 'pw' });
    handlers.logout();
    // Logging out leaves the setting in the file with the value null.
    expect([handlers.status(), readAppSettings(settingsPath).brionetAccount]).toEqual([{ loggedIn: false }, null]);
    expect(await handlers.login({ email: 'ann@example.com', method: 'password', password: 'pw' })).toEqual({ ok: false, error: 'discovery_required' });
  });
});

describe('the account store', () => {
  const store = () => createBrionetAccountStore(() => settingsPath, host.secureStorage);

  it('without secure storage keeps a plain record, which still reads once secure storage is back', () => {
    host.setSecureStorageAvailable(false);
    store().save({ email: 'ann@example.com', firstName: 'Ann', organization: 'Example Ltd' });
    expect(readAppSettings(settingsPath).brionetAccount).toEqual({ email: 'ann@example.com', firstName: 'Ann', organization: 'Example Ltd' });
    // The stored form decides how a record is read, not the present state of secure storage, so
    // the plain record needs no conversion.
    host.setSecureStorageAvailable(true);
    expect(store().status()).toEqual({ loggedIn: true, email: 'ann@example.com', name: 'Ann', organization: 'Example Ltd' });
  });

  it.each([
    ['a text without the prefix', 'ann@example.com'],
    ['a sealed text that does not open', 'enc:AAAA'],
    ['a list', [{ email: 'ann@example.com' }]],
    ['a record without an address', { firstName: 'Ann' }],
  ])('%s reads as signed out and is left in place', (_what, value) => {
    // Written straight to the settings, since `save` would not produce these values.
    writeAppSetting(settingsPath, 'brionetAccount', value);
    expect(store().status()).toEqual({ loggedIn: false });
    // Reading must not erase what it cannot use: a sealed text that fails to open today stays
    // available for a later attempt.
    expect(readAppSettings(settingsPath).brionetAccount).toEqual(value);
  });

  it('a sealed account reads as signed out while secure storage is unavailable', () => {
    store().save({ email: 'ann@example.com' });
    // Switched off after saving, so the stored text is sealed and sound, and the null comes from
    // the missing storage alone.
    host.setSecureStorageAvailable(false);
    expect(store().read()).toBeNull();
  });
});
