/*
 * Exercises the code around the maker's tool in layers: the pure readers and parsers get literal
 * input, while the run tests start a scripted tool whose behaviour is set with scenario() and
 * whose received arguments and environment come back through runs(). That tool is installed once
 * for all tests, but each test gets its own home folder and stubbed environment. The key and entry
 * lookups keep their answers at module level, so these are forgotten around each test, and within
 * a test when a change on disk must be noticed. A scenario has to be set before the run it shapes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCopyrightHost } from './copyrightHosts.js';
import { cvnApiKey, forgetQuillkitAuth, readAuthFile } from './cvnAccount.js';
import { cvnResolveDownloadUrl, cvnWebSearch, hasCvnAuth } from './cvnCommands.js';
import { forgetCvnEntry, resolveCvnEntry, setCvnResourcesFolder } from './cvnEntry.js';
import { jsonBlockAt, parseCvnOutput, summarizeCvnFailure } from './cvnOutput.js';
import { extractCvnText, parseCvnGeneratedImage, parseCvnImageSearch, parseCvnWebSearch } from './cvnParsers.js';
import { cvnChildEnv, MAX_BUFFER, runCvn } from './cvnRun.js';
import { installCvnStandIn, type CvnStandIn } from './cvnStandIn.testkit.js';

/**
 * Both spellings are listed because environment names are case-sensitive on POSIX systems. A proxy
 * set on the developer's machine would otherwise reach the runs and change what they see.
 */
const PROXY_NAMES = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy', 'NO_PROXY', 'no_proxy'];

let home: string;
let cvn: CvnStandIn;
beforeAll(() => {
  cvn = installCvnStandIn();
});
afterAll(() => cvn.remove());
// The temporary home keeps a real sign-in out of the tests: os.homedir() follows HOME on POSIX
// systems, and auth.json is looked up through QUILLKIT_AUTH_DIR. Neither file exists until a test
// writes it, so a test starts signed out.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'quillkit-cvn-home-'));
  vi.stubEnv('HOME', home);
  vi.stubEnv('QUILLKIT_AUTH_DIR', join(home, 'auth'));
  vi.stubEnv('CVN_CLI_PATH', cvn.entry);
  // An empty key counts as no key, so cvnApiKey goes on to the two files.
  vi.stubEnv('CVN_API_KEY', '');
  vi.stubEnv('AI_SEARCH_DISABLE_CVN', '');
  // Undefined removes the variable, where an empty string would leave it present in the
  // environment.
  for (const name of PROXY_NAMES) vi.stubEnv(name, undefined);
  forgetQuillkitAuth();
  forgetCvnEntry();
});
// The resources folder is module state too. Left set, it would point later lookups into a home
// folder that is removed here.
afterEach(() => {
  vi.unstubAllEnvs();
  forgetQuillkitAuth();
  forgetCvnEntry();
  setCvnResourcesFolder(null);
  rmSync(home, { recursive: true, force: true });
});

const json = (value: unknown) => JSON.stringify(value);
/**
 * Turns either outcome into a string, so a run that succeeds by mistake shows up as 'resolved' in
 * the comparison instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);

describe('reading the tool\'s output', () => {
  // The first line also starts with a bracket: "[INFO]" is cut out as a block, fails to parse, and
  // the search moves on to the line with "{". The brackets, quotes and backslash inside the string
  // must not change the depth count.
  it('finds an object spread over lines between tagged log lines, cut at its true end', () => {
    const value = { status: 'ok', data: { text: 'a } ] [ { "quoted" \\ end' } };
    const output = `[INFO] starting\n${JSON.stringify(value, null, 2)}\n[INFO] done {not json}\n`;
    expect(parseCvnOutput(output)).toEqual(value);
    const text = '  {"a":"}\\"]"} trailing';
    expect(jsonBlockAt(text, 2, { chars: 100 })).toBe('{"a":"}\\"]"}');
    // The block is 12 characters long, so a budget of 5 is spent at the colon and the scan gives
    // up before the closing brace.
    expect(jsonBlockAt(text, 2, { chars: 5 })).toBeNull();
  });

  it.each([
    ['plain text', 'nothing to see\n', 'No JSON found in cvn output: nothing to see'],
    ['empty output', '', 'No JSON found in cvn output: '],
    ['an unclosed object', '{"a": 1', 'No JSON found in cvn output: {"a": 1'],
  ])('%s fails as output without JSON', (_name, output, message) => {
    // An Error object makes toThrow compare the whole message. A plain string would match as a
    // substring, and the message for empty output is the beginning of the other two.
    expect(() => parseCvnOutput(output)).toThrow(new Error(message));
  });

  // The first line holds 5,000,001 opening brackets, more than the 4,194,304 characters of the
  // budget, so its scan uses everything up and the loop stops before the valid object on the next
  // line. With a budget for each line, that object would be found and nothing thrown.
  it('spends one scan budget over the whole output', () => {
    const opener = '[' + '['.repeat(5_000_000) + '\n{"found": true}';
    expect(() => parseCvnOutput(opener)).toThrow(/^No JSON found in cvn output: /);
  });

  // Error lines win over the rest, then lines that are not info, then info lines. In the last HTML
  // case the status has no "HTTP" before it, so the label stays general; the entity becomes a
  // blank, the style content goes, and "<header>" keeps its text because it is not "<head>".
  it.each<[string, unknown, string]>([
    ['error lines only', '[INFO] i\n[ERROR] a\n  [error] b  \n', '[ERROR] a [error] b'],
    ['error lines over warnings and plain lines', '[WARN] slow\nretrying\n[ERROR] a\n[INFO] i', '[ERROR] a'],
    ['info lines kept when nothing else', '[INFO] one\n[info] two', '[INFO] one [info] two'],
    ['other lines without info', '[INFO] i\nboom\n\nbang', 'boom bang'],
    ['a long text cut', 'x'.repeat(301), `${'x'.repeat(300)}…`],
    ['an HTML page with only a head and a script', '<!DOCTYPE html><html><head><title>HTTP 502</title></head><script>var a = "<b>";</script></html>', 'HTTP 502 (HTML error page)'],
    ['an HTML page with text', '<html>\n<body><h1>503 Service&nbsp;Unavailable</h1><style>p{}</style><header>Top</header></body></html>', 'an HTML error page: 503 Service Unavailable Top'],
    ['a record', { message: 'm' }, '{"message":"m"}'],
  ])('summarises %s', (_name, raw, summary) => {
    expect(summarizeCvnFailure(raw)).toBe(summary);
  });

  it('gives the fallback for nothing', () => {
    // Whitespace alone counts as nothing, and an empty fallback is respected rather than replaced
    // by the default.
    expect([summarizeCvnFailure(undefined), summarizeCvnFailure('  \n', ''), summarizeCvnFailure(null, 'cvn failed')]).toEqual(['unknown error', '', 'cvn failed']);
  });
});

describe('the parsers', () => {
  // Numbers are clamped to 1 through 20, and a count that is not a number gives the default of 6.
  it.each([
    [0, 1],
    [50, 20],
    ['many', 6],
  ])('web search asked for %j keeps at most %d hits, none dropped for a missing link', (count, kept) => {
    // Even-numbered items have no link, so the first hit shows that a missing link reads as an
    // empty address. The snippets exceed the cap by 500 characters and are cut without a mark,
    // while an answer one character over gets an ellipsis.
    const organic = Array.from({ length: 30 }, (_, i) => ({ title: `t${i}`, ...(i % 2 ? { link: `https://e.test/${i}` } : {}), snippet: 's'.repeat(2_500) }));
    const result = parseCvnWebSearch({ data: { organic_results: organic, answer: 'a'.repeat(2_001) } }, count);
    expect(result.results).toHaveLength(kept);
    expect(result.results[0]).toEqual({ title: 't0', url: '', snippet: 's'.repeat(2_000) });
    expect(result.answer).toBe(`${'a'.repeat(2_000)}…`);
    // Without a data field the result itself is the payload. The numeric title becomes text, and
    // an empty answer leaves the property out.
    expect(parseCvnWebSearch({ organic_results: [{ title: 1 }], answer: '' })).toEqual({ results: [{ title: '1', url: '', snippet: '' }] });
  });

  // The string width becomes a number and the height of 0 is left out as unknown. A missing source
  // falls back to the host of the link, and only to an empty text when there is no link either.
  it('image search keeps usable hits off stock hosts, sizes only when known, and yields nothing for a data object', () => {
    const data = [
      { image_url: 'https://media.gettyimages.com/a.jpg', title: 'stock' },
      { title: 'no url' },
      { imageUrl: 'https://img.test/b.png', link: 'https://page.test/b', width: '640', height: 0 },
      { image_url: 'https://img.test/c.png', source: 'Site', width: 10, height: 20 },
    ];
    expect(parseCvnImageSearch({ data })).toEqual([
      { title: '', imageUrl: 'https://img.test/b.png', sourceUrl: 'https://page.test/b', source: 'page.test', width: 640 },
      { title: '', imageUrl: 'https://img.test/c.png', sourceUrl: '', source: 'Site', width: 10, height: 20 },
    ]);
    // The limit counts kept hits, not items read: the first two entries are skipped and the third
    // still fills the single place.
    expect(parseCvnImageSearch({ data }, 1)).toHaveLength(1);
    expect(parseCvnImageSearch({ data: { image_url: 'https://img.test/x.png' } })).toEqual([]);
  });

  // The name has to be a whole label of the host, under any of the endings listed; a longer label
  // that merely contains it does not count.
  it.each([
    ['img.shutterstock.co.uk', true],
    ['www.istockphoto.com', true],
    ['gettyimages.de', true],
    ['corbis', true],
    ['cdn.corbis.com.au', true],
    ['notgettyimages.com', false],
    ['shutterstock-fans.example.org', false],
  ])('%s is a stock-photo host: %s', (host, stock) => {
    expect(isCopyrightHost(`https://${host}/p.jpg`)).toBe(stock);
    expect(isCopyrightHost('not a url')).toBe(false);
  });

  it('reads a generated image and the text of an analysis', () => {
    // The list without watermarks is preferred over image_urls, and the numeric task id is
    // returned as text.
    expect(parseCvnGeneratedImage({ data: { generated_images: [{ image_urls_nowatermark: ['https://a/1'], image_urls: ['https://a/2'], task_id: 7 }] } })).toEqual({ url: 'https://a/1', taskId: '7' });
    expect(parseCvnGeneratedImage({ images: [{ url: 'https://a/3' }] })).toEqual({ url: 'https://a/3', taskId: '' });
    expect(() => parseCvnGeneratedImage({ status: 'ok', data: { generated_images: [] } })).toThrow('cvn image generation returned no result: {"status":"ok","data":{"generated_images":[]}}');
    // A blank analysis is passed over for the next known field, whose text keeps its outer spaces.
    // With no known field the payload comes back as JSON.
    expect([extractCvnText({ data: 'plain' }), extractCvnText({ data: { analysis: '  ', result: ' kept ' } }), extractCvnText({ data: { other: 1 } })]).toEqual(['plain', ' kept ', '{"other":1}']);
  });
});

describe('the key and the entry script', () => {
  // The order of steps matters: this first call finds no auth.json and stores that absence, which
  // is why the file written later is ignored until the cache is forgotten. The tool's config.json
  // has no cache and counts at once.
  it('takes CVN_API_KEY, else auth.json (read once), else the tool\'s own config (read each time)', () => {
    expect(cvnApiKey()).toBe('');
    mkdirSync(join(home, '.corvane-tool-cli'));
    writeFileSync(join(home, '.corvane-tool-cli', 'config.json'), json({ api_key: 'cvn-tool' }));
    expect(cvnApiKey()).toBe('cvn-tool');
    mkdirSync(join(home, 'auth'));
    writeFileSync(join(home, 'auth', 'auth.json'), json({ api_key: 'cvn-suite', key_id: 'k', access_token: '' }));
    // auth.json was read (as missing) at the first use: it counts only from the next start.
    expect(cvnApiKey()).toBe('cvn-tool');
    forgetQuillkitAuth();
    expect([cvnApiKey(), readAuthFile()]).toEqual(['cvn-suite', { apiKey: 'cvn-suite', keyId: 'k' }]);
    vi.stubEnv('CVN_API_KEY', 'cvn-env');
    expect(cvnApiKey()).toBe('cvn-env');
    // A list is valid JSON but not a record, so it reads as no sign-in. readAuthFile goes to the
    // disk directly, past the cached record.
    writeFileSync(join(home, 'auth', 'auth.json'), '[1]');
    expect(readAuthFile()).toBeNull();
  });

  it('finds no entry without CVN_CLI_PATH or a package, and the resources\' copy when it exists', async () => {
    vi.stubEnv('CVN_CLI_PATH', '');
    expect(resolveCvnEntry()).toBeNull();
    await expect(runCvn(['search', 'q'], 1_000)).rejects.toThrow('@corvane/cli is not installed');
    const resources = join(home, 'resources');
    mkdirSync(join(resources, 'cvn', 'bin'), { recursive: true });
    writeFileSync(join(resources, 'cvn', 'package.json'), json({ name: '@corvane/cli', bin: { cvn: 'bin/cvn.js' } }));
    // An empty script is enough, since the lookup checks only that the file exists.
    writeFileSync(join(resources, 'cvn', 'bin', 'cvn.js'), '');
    setCvnResourcesFolder(resources);
    // The first answer, none, is kept for the life of the process.
    expect(resolveCvnEntry()).toBeNull();
    forgetCvnEntry();
    expect(resolveCvnEntry()).toBe(join(resources, 'cvn', 'bin', 'cvn.js'));
    // The variable is looked at before the cache and its file is not checked, so it wins even over
    // an entry already found.
    vi.stubEnv('CVN_CLI_PATH', '/no/such/cvn.js');
    expect(resolveCvnEntry()).toBe('/no/such/cvn.js');
  });

  // The entry comes from CVN_CLI_PATH as set before each test, so only the key and the switch
  // decide here.
  it('counts the tool usable with a key and an entry, unless switched off', () => {
    expect(hasCvnAuth()).toBe(false);
    vi.stubEnv('CVN_API_KEY', 'cvn-env');
    expect(hasCvnAuth()).toBe(true);
    vi.stubEnv('AI_SEARCH_DISABLE_CVN', '1');
    expect(hasCvnAuth()).toBe(false);
  });
});

describe('a run of the stand-in tool', () => {
  // The quotes, semicolon and "$(" would come out changed if a shell or a split on blanks stood
  // between caller and tool. The count of 3 is absent from the arguments because only the parser
  // applies it.
  it('passes the arguments verbatim with "--output json" last and the key only in the environment', async () => {
    vi.stubEnv('CVN_API_KEY', 'cvn-secret-0123456789');
    cvn.scenario({ stdout: `[INFO] searching\n${json({ status: 'ok', data: { organic_results: [{ title: 'T', link: 'https://r.test', snippet: 'S' }], answer: 'A' } })}\n` });
    expect(await cvnWebSearch('"quoted" query; $(rm -rf)', 3)).toEqual({ results: [{ title: 'T', url: 'https://r.test', snippet: 'S' }], answer: 'A' });
    const [run] = cvn.runs().slice(-1);
    expect(run.argv).toEqual(['search', '"quoted" query; $(rm -rf)', '--output', 'json']);
    expect(run.env.CVN_API_KEY).toBe('cvn-secret-0123456789');
    expect(JSON.stringify(run.argv)).not.toContain('cvn-secret');
  });

  // A status other than success fails even with exit code 0. Without a message the status itself
  // is reported, whereas an empty message gives "unknown error".
  it.each<[string, Parameters<typeof cvn.scenario>[0], string]>([
    ['an exit after error lines', { stderr: '[INFO] i\n[ERROR] a\n[ERROR] b\n', exit: 1 }, 'cvn failed: [ERROR] a [ERROR] b'],
    ['an exit without standard error', { exit: 3 }, 'cvn exited with code 3'],
    ['an error status', { stdout: json({ status: 'error', message: 'm' }) }, 'cvn returned an error: m'],
    ['an error status without a message', { stdout: json({ status: 'quota' }) }, 'cvn returned an error: quota'],
    ['an empty message', { stdout: json({ status: 'error', message: '' }) }, 'cvn returned an error: unknown error'],
    ['output without JSON', { stdout: 'hello' }, 'No JSON found in cvn output: hello'],
    ['a key echoed back', { stderr: '[ERROR] bad key cvn-echo-key', exit: 1 }, 'cvn failed: [ERROR] bad key [REDACTED]'],
  ])('%s fails with a readable message', async (_name, scenario, message) => {
    vi.stubEnv('CVN_API_KEY', 'cvn-echo-key');
    cvn.scenario(scenario);
    expect(await failureOf(runCvn(['search', 'q'], 30_000))).toBe(message);
  });

  it('a result without a status succeeds whatever its shape', async () => {
    cvn.scenario({ stdout: '[1,2]' });
    expect(await runCvn(['x'], 30_000)).toEqual([1, 2]);
  });

  // The dot in the pattern does not match a line break, so this also requires Node's multi-line
  // report to have been joined into one line.
  it('a missing entry script named by CVN_CLI_PATH is still run, and fails with a summary', async () => {
    vi.stubEnv('CVN_CLI_PATH', join(home, 'missing.js'));
    expect(await failureOf(runCvn(['search', 'q'], 30_000))).toMatch(/^cvn failed: .*Cannot find module/);
  });

  // The flood goes 1 MiB past the limit, and its deadline is long so that the size, not the time,
  // ends the run.
  it('a run past its deadline or past 32 MiB of output is stopped', async () => {
    cvn.scenario({ hang: true });
    expect(await failureOf(runCvn(['img', 'p'], 300))).toBe('cvn timed out after 0.3s');
    cvn.scenario({ flood: MAX_BUFFER + 1024 * 1024 });
    expect(await failureOf(runCvn(['img', 'p'], 60_000))).toBe(`cvn standard output exceeded ${MAX_BUFFER} bytes`);
  });

  // The first address lacks "/api/files/" and must not start the tool at all, which the unchanged
  // number of runs shows.
  it('a file address resolves through "download"; others, and failed runs, stay as given', async () => {
    const before = cvn.runs().length;
    expect(await cvnResolveDownloadUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
    expect(cvn.runs()).toHaveLength(before);
    cvn.scenario({ stdout: json({ data: { download_url: 'https://dl.test/a.png' } }) });
    expect(await cvnResolveDownloadUrl('https://svc.test/api/files/1')).toBe('https://dl.test/a.png');
    cvn.scenario({ exit: 1 });
    expect(await cvnResolveDownloadUrl('https://svc.test/api/files/1')).toBe('https://svc.test/api/files/1');
  });
});

describe('the proxy of a run', () => {
  // HTTP_PROXY takes precedence over ALL_PROXY, and NO_PROXY passes through untouched. In the
  // second case the environment comes back equal to what was given, without NODE_USE_ENV_PROXY.
  it('HTTP_PROXY and ALL_PROXY give HTTPS_PROXY and HTTP_PROXY the address and drop ALL_PROXY; another scheme stays', () => {
    const env = cvnChildEnv({ HTTP_PROXY: 'http://proxy.test:8080', ALL_PROXY: 'http://other.test:1', all_proxy: 'x', NO_PROXY: 'localhost', PATH: '/bin' });
    expect(env).toEqual({ HTTP_PROXY: 'http://proxy.test:8080', HTTPS_PROXY: 'http://proxy.test:8080', NO_PROXY: 'localhost', PATH: '/bin', NODE_USE_ENV_PROXY: '1' });
    const socks = { ALL_PROXY: 'socks5://proxy.test:1080', HTTP_PROXY: 'HTTP://upper.test' };
    expect(cvnChildEnv(socks)).toEqual(socks);
  });

  let proxy: Server;
  const seen: string[] = [];
  beforeAll(async () => {
    proxy = createServer((socket) => {
      // Only the request line of the first chunk is recorded. Answering 502 and closing lets the
      // tool's fetch fail at once instead of waiting for a tunnel.
      socket.once('data', (data) => {
        seen.push(data.toString('latin1').split('\r\n')[0]);
        socket.end('HTTP/1.1 502 Bad Gateway\r\ncontent-length: 0\r\n\r\n');
      });
    });
    // Port 0 lets the system choose a free port, so the address is known only once listening has
    // begun.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', () => resolve()));
  });
  afterAll(() => new Promise<void>((resolve) => proxy.close(() => resolve())));

  it('the tool\'s own fetch goes through the proxy', async () => {
    const address = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    vi.stubEnv('http_proxy', address);
    vi.stubEnv('ALL_PROXY', 'http://unused.test:1');
    // Names under ".invalid" are reserved and never resolve, so the fetch is bound to fail; the
    // proof is the CONNECT line seen by the proxy. The run itself still succeeds and reports the
    // failure as fetchError.
    cvn.scenario({ fetch: 'http://quillkit.invalid/probe' });
    const result = (await runCvn(['search', 'q'], 30_000)) as { fetchError?: string };
    expect(result.fetchError).toBeDefined();
    expect(seen).toContain('CONNECT quillkit.invalid:80 HTTP/1.1');
    const [run] = cvn.runs().slice(-1);
    expect([run.env.HTTPS_PROXY, run.env.HTTP_PROXY, run.env.http_proxy, run.env.ALL_PROXY, run.env.NODE_USE_ENV_PROXY]).toEqual([address, address, undefined, undefined, '1']);
  });
});
