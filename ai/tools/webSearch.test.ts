import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock } from '../../platform/index.js';
import { setKestrelAiApiKey } from '../kestrel/keySlot.js';
import { defaultAiSettings } from '../providers/aiSettings.js';
import { setAiClock } from '../providers/streamWatchdog.js';
import { startStandIn, type StandIn, type StandInReply, type StandInRequest } from '../providers/standInServer.testkit.js';
import { decodeDuckUrl, duckWebSearch, searchNet, stripTags, type SearchAddresses } from './searchSteps.js';
import { filterUsableImages, imageSearch, searchOptionsFromSettings, testSearchProvider, webSearch } from './webSearch.js';
import { scaled } from '../../test/timeScale.js';

/** Every service on one stand-in, each under its own path prefix; replies by service name. */
let standIn: StandIn;
let replies: Record<string, (request: StandInRequest) => StandInReply>;
/**
 * The same address sits under both `url` and `link`, so one helper serves reply formats that name
 * the field differently.
 */
const hit = (n: number) => ({ url: `https://site.test/${n}`, title: `T${n}`, link: `https://site.test/${n}` });
const json = (value: unknown): StandInReply => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });
/**
 * The closing slash matters: without it, "duck" would also match the requests made to "duckhtml".
 */
const served = (service: string) => standIn.requests.filter((request) => request.path.startsWith(`/${service}/`));
let net: ReturnType<typeof searchNet>;

beforeAll(async () => {
  standIn = await startStandIn((request) => {
    // For `/serper/search` the split gives an empty string, then "serper", so index 1 is the
    // service name.
    const service = request.path.split('/')[1];
    return replies[service]?.(request) ?? { status: 500, body: 'down' };
  });
  const at = (name: string) => `${standIn.origin}/${name}`;
  const addresses: SearchAddresses = {
    kestrelWebSearch: `${at('kestrel')}/websearch`,
    serper: at('serper'),
    serply: at('serply'),
    tavily: at('tavily'),
    parallel: at('parallel'),
    parallelMcp: `${at('mcp')}/mcp`,
    exa: at('exa'),
    firecrawl: at('firecrawl'),
    duckHtml: at('duckhtml'),
    duck: at('duck'),
  };
  // Built here and not at the top, because the addresses need the origin, which is known only once
  // the server has started.
  net = searchNet({ addresses });
});
afterAll(() => standIn.close());
beforeEach(() => {
  replies = {};
  standIn.requests.length = 0;
  // Keys set on the machine running the tests would otherwise bring further providers into the
  // chain and change which one answers.
  for (const name of ['SERPER_API_KEY', 'SERPLY_API_KEY', 'TAVILY_API_KEY', 'PARALLEL_API_KEY', 'EXA_API_KEY', 'FIRECRAWL_API_KEY']) vi.stubEnv(name, '');
  vi.stubEnv('AI_SEARCH_DISABLE_CVN', '1');
});
afterEach(() => {
  vi.unstubAllEnvs();
  setKestrelAiApiKey('');
  setAiClock(realClock());
});

const duckPage = (links: string) => ({ body: `<html><body>${links}</body></html>` });

describe('the web search chain', () => {
  // Zero is raised to 1, 50 is lowered to 20 and a value that is no number becomes 6. The reply
  // holds 30 hits, more than the highest limit, so the length check proves the list is cut here as
  // well as limited in the request.
  it.each([
    [0, 1],
    [50, 20],
    ['six', 6],
  ])('a count of %s asks for and keeps at most %i hits', async (count, most) => {
    replies.serper = () => json({ organic: Array.from({ length: 30 }, (_, n) => hit(n)) });
    const result = await webSearch('q', count, { serperKey: 'k' }, net);
    expect(result.method).toBe('serper');
    expect(result.results).toHaveLength(most);
    expect(served('serper')[0].json()).toMatchObject({ num: most, gl: 'us', hl: 'en' });
  });

  it('a failing Tavily search falls to Serper on its environment key, then on to DuckDuckGo', async () => {
    vi.stubEnv('SERPER_API_KEY', 'env-serper');
    const settings = { ...defaultAiSettings(), search: { provider: 'tavily', providers: { tavily: { apiKey: ' tav ' } } } };
    const options = searchOptionsFromSettings(settings);
    // The Serper key from the environment is absent here, yet Serper is asked below: the search
    // itself reads that key, not the settings conversion.
    expect(options).toEqual({ useCvn: false, tavilyKey: 'tav', prefer: 'tavily' });
    replies.tavily = () => ({ status: 429, body: 'quota' });
    replies.serper = () => json({ organic: [hit(1)], answerBox: { answer: 'forty-two' } });
    expect(await webSearch('q', 3, options, net)).toEqual({ results: [{ url: 'https://site.test/1', title: 'T1', snippet: '' }], answer: 'forty-two', method: 'serper' });
    expect(served('tavily')[0].json()).toEqual({ api_key: 'tav', query: 'q', max_results: 3, include_answer: true });
    expect(served('serper')[0].headers['x-api-key']).toBe('env-serper');

    // The only hit has an ftp address and is dropped, which leaves an answer without results. That
    // is not enough to stop the chain, and "lonely" must not leak into the final reply.
    replies.serper = () => json({ organic: [{ link: 'ftp://site.test/x', title: 'no' }], answerBox: { answer: 'lonely' } });
    replies.mcp = () => ({ status: 503, body: '' });
    replies.duckhtml = () => duckPage('<a rel="x" class="result__a" href="//duck/l/?uddg=https%3A%2F%2Fend.test%2F&amp;rut=1">The <b>end</b> &amp; more</a>');
    const fallen = await webSearch('q', 3, options, net);
    expect(fallen).toEqual({ results: [{ url: 'https://end.test/', title: 'The end & more', snippet: '' }], method: 'duckduckgo' });
    // Parallel's MCP address is tried although no key was given for it.
    expect(served('mcp')).toHaveLength(1);
    expect(served('duckhtml')[0].headers['accept-language']).toBe('en-US,en;q=0.9');
  });

  it('with the search provider "serper", neither the branded search nor the tool is tried', async () => {
    // The slot stays filled for all three conversions below, but its key appears only in the last,
    // where the AI provider is "kestrel" and the search provider is "corvane".
    setKestrelAiApiKey('kk');
    const options = searchOptionsFromSettings({ ...defaultAiSettings(), cvnToolsEnabled: true, search: { provider: 'serper', providers: { serper: { apiKey: 's' } } } });
    expect(options).toEqual({ useCvn: false, serperKey: 's' });
    const corvane = searchOptionsFromSettings({ ...defaultAiSettings(), provider: 'openai', search: { provider: 'corvane', providers: {} } });
    expect(corvane).toEqual({ useCvn: false });
    expect(searchOptionsFromSettings({ ...defaultAiSettings(), provider: 'kestrel', search: { provider: 'corvane', providers: {} } })).toEqual({ useCvn: false, kestrelKey: 'kk' });
  });

  it('the branded search answers first, with the query cut to 500 characters', async () => {
    replies.kestrel = () => json({ results: [{ url: 'https://k.test/', content: '  page text ' }, { url: 'javascript:x' }] });
    // Each input is beyond what may be sent: 600 characters become 500, a count of 15 becomes 10
    // and the key loses its spaces. In the reply, the `javascript:` address is dropped and a
    // missing title is replaced by the URL.
    const result = await webSearch('x'.repeat(600), 15, { kestrelKey: ' kk ', useCvn: false }, net);
    expect(result).toEqual({ results: [{ url: 'https://k.test/', title: 'https://k.test/', snippet: 'page text' }], method: 'kestrel' });
    const sent = served('kestrel')[0];
    expect(sent.headers['x-api-key']).toBe('kk');
    expect(sent.json()).toEqual({ query: 'x'.repeat(500), max_results: 10, depth: 2, max_words: 300, relevance_filter: true });
  });

  it('a Firecrawl reply with an empty web list answers from its news', async () => {
    // An empty array is neither null nor falsy, so a plain fallback on a missing `web` would stop
    // here with no hits.
    replies.firecrawl = () => json({ data: { web: [], news: [{ url: 'https://news.test/', snippet: 'n' }] } });
    expect(await webSearch('q', 2, { firecrawlKey: 'f', prefer: 'firecrawl' }, net)).toEqual({ results: [{ url: 'https://news.test/', title: 'https://news.test/', snippet: 'n' }], method: 'firecrawl' });
    expect(served('firecrawl')[0].headers.authorization).toBe('Bearer f');
  });

  it('a reply over 4 MiB is no result', async () => {
    // The padding alone fills 4 MiB, so the JSON around it pushes the reply over. The hit is valid
    // and would be returned if the size were not enforced.
    replies.serper = () => json({ organic: [hit(1)], pad: 'p'.repeat(4 * 1024 * 1024) });
    replies.duckhtml = () => duckPage('');
    // A DuckDuckGo page that loads but holds no links is an empty result, not an error.
    expect(await webSearch('q', 2, { serperKey: 's' }, net)).toEqual({ results: [], method: 'duckduckgo' });
  });

  // Status 202 lies in the success range, yet here it stands for a bot challenge and must be
  // reported as a failure, not read as an empty page.
  it.each([
    [{ status: 202, body: '' }, 'duckduckgo: Error: blocked by a bot challenge (http 202)'],
    [{ status: 418, body: '' }, 'duckduckgo: Error: http 418'],
  ])('a DuckDuckGo page answered %o ends in an error result', async (reply, error) => {
    replies.duckhtml = () => reply;
    expect(await webSearch('q', 2, {}, net)).toEqual({ results: [], method: 'error', error });
  });

  it('a DuckDuckGo search past its 5 s deadline ends in the abort error', async () => {
    const clock = new FakeClock();
    setAiClock(clock);
    // The body never ends, so the deadline has to cover reading the page and not just waiting for
    // its headers.
    replies.duckhtml = () => ({ body: [{ hang: true }] });
    const pending = webSearch('q', 2, {}, net);
    await vi.waitFor(() => expect(served('duckhtml')).toHaveLength(1), { timeout: scaled(5_000) });
    await clock.advance(5_000);
    expect((await pending).error).toMatch(/^duckduckgo: AbortError: /);
  });
});

describe('the DuckDuckGo page and links', () => {
  // Four of the six anchors must be skipped: a class that merely begins with the name, an href
  // placed before the class, a relative link and an anchor without text. Upper-case tags and an
  // attribute between class and href are accepted.
  it('reads only anchors of class "result__a" with an href after it, skipping links that lead nowhere', async () => {
    replies.duckhtml = () =>
      duckPage(
        [
          '<a class="result__a_other" href="https://no.test/">x</a>',
          '<a href="https://before.test/" class="result__a">href before class</a>',
          '<a class="result__a" href="/relative">relative</a>',
          '<A CLASS="result__a" data-x="1" HREF="https://one.test/">One</A>',
          '<a class="result__a" href="https://two.test/"></a>',
          '<a class="result__a" href="https://three.test/">Three</a>',
        ].join('\n'),
      );
    expect(await duckWebSearch('q', 5, net)).toEqual([
      { url: 'https://one.test/', title: 'One', snippet: '' },
      { url: 'https://three.test/', title: 'Three', snippet: '' },
    ]);
  });

  // The second link ends in a cut-off percent escape, on which `decodeURIComponent` throws; the
  // result has to be an empty string, not an exception. Relative links without a target give the
  // same.
  it.each([
    ['/l/?uddg=https%3A%2F%2Fa.test%2Fp%3Fx%3D1&rut=2', 'https://a.test/p?x=1'],
    ['/l/?kh=1&uddg=%E0%A4%A', ''],
    ['https://plain.test/', 'https://plain.test/'],
    ['/local', ''],
  ])('decodeDuckUrl(%s) is %s', (link, target) => {
    expect(decodeDuckUrl(link)).toBe(target);
  });

  // Decoding `&amp;` first would turn `&amp;lt;` into `&lt;` and then into `<`, one level too far.
  it('stripTags decodes &amp; last', () => {
    expect(stripTags(' <i>a</i> &amp;lt; &quot;b&#39; ')).toBe('a &lt; "b\'');
  });
});

describe('the image search chain', () => {
  it('drops images under 200 pixels, keeps those with an unknown side', () => {
    const image = (width?: number, height?: number) => ({ title: '', imageUrl: 'https://i.test/a.png', sourceUrl: '', source: '', ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) });
    // One short side is enough to drop an image: 1024 by 150 and 199 by 800 both go. A missing
    // side is not treated as zero, so 300 with no height stays.
    expect(filterUsableImages([image(1024, 150), image(300), image(), image(199, 800)])).toEqual([image(300), image()]);
  });

  it('Serper images too small give way to Serply, stock-photo hosts left out', async () => {
    // Serper answers properly, but its 100 by 100 image is filtered out, and an empty list after
    // filtering sends the search on just as a failure would.
    replies.serper = () => json({ images: [{ imageUrl: 'https://i.test/small.png', imageWidth: 100, imageHeight: 100 }] });
    replies.serply = () =>
      json({
        image_results: [
          { original_image: { src: 'https://www.shutterstock.com/a.jpg' }, link: { href: 'https://s.test/' } },
          { original_image: { src: 'https://i.test/big.jpg', width: '640', height: 480 }, link: { href: 'https://page.test/x', title: 'Big' } },
        ],
      });
    // The width arrived as the string "640" and comes out as a number; `source` is the host of the
    // linked page, not of the image.
    expect(await imageSearch('cats', 5, { serperKey: 's', serplyKey: 'y' }, net)).toEqual({
      images: [{ title: 'Big', imageUrl: 'https://i.test/big.jpg', sourceUrl: 'https://page.test/x', source: 'page.test', width: 640, height: 480 }],
      method: 'serply',
    });
    expect(served('serply')[0].path).toBe('/serply/v1/image?q=cats');
    expect(served('serply')[0].headers['user-agent']).toBe('quillkit');
  });

  it('DuckDuckGo images take the page\'s token and send the referer', async () => {
    // Two steps share this service: the page is fetched first for its `vqd` token, and the `i.js`
    // request must then carry that token.
    replies.duck = (request) =>
      request.path.startsWith('/duck/i.js')
        ? json({ results: [{ image: 'https://i.test/d.png', url: 'https://src.test/p', title: 'D', width: 500, height: 400 }] })
        : { body: "<script>vqd='4-1234-5678';</script>" };
    expect(await imageSearch('a b', 3, {}, net)).toEqual({ images: [{ title: 'D', imageUrl: 'https://i.test/d.png', sourceUrl: 'https://src.test/p', source: 'src.test', width: 500, height: 400 }], method: 'duckduckgo' });
    const second = served('duck')[1];
    expect(second.path).toBe('/duck/i.js?l=us-en&o=json&q=a%20b&vqd=4-1234-5678');
    expect(second.headers.referer).toBe(`${standIn.origin}/duck/`);
    replies.duck = () => ({ body: 'no token here' });
    expect(await imageSearch('a', 3, {}, net)).toEqual({ images: [], method: 'error', error: 'duckduckgo: Error: no vqd token' });
  });
});

describe('testing a search provider', () => {
  it('a refused Serper with keyless Parallel up reports the fall-back', async () => {
    replies.serper = () => ({ status: 403, body: 'bad key' });
    // The hits are JSON inside a text field of a JSON-RPC reply, so they are parsed twice. The
    // number among the excerpts checks that an entry of another type does not spoil the reply.
    replies.mcp = () => json({ jsonrpc: '2.0', id: 1, result: { content: [{ type: 'text', text: JSON.stringify({ results: [{ url: 'https://p.test/', excerpts: ['a', 1, 'b'] }] }) }] } });
    // Getting results is not enough: they must come from the provider under test, or a rejected
    // key would pass thanks to the fall-back.
    expect(await testSearchProvider('serper', ' bad ', net)).toEqual({ ok: false, error: 'serper did not answer (service unavailable, key rejected or quota exhausted); fell back to parallel' });
    expect(served('serper')[0].headers['x-api-key']).toBe('bad');
    expect(await testSearchProvider('parallel', '', net)).toEqual({ ok: true });
  });

  // Kestrel's key comes from the slot, which is cleared after every test, and not from the
  // argument. A blank key is refused for Tavily, while Parallel passed with one above because it
  // also works without a key.
  it.each([
    ['corvane', '', { ok: true }],
    ['tavily', '  ', { ok: false, error: 'API key is empty' }],
    ['kestrel', '', { ok: false, error: 'KestrelAI API key not configured: set it in Account, then retry' }],
  ])('%s with key %j answers without a request', async (provider, key, expected) => {
    expect(await testSearchProvider(provider, key, net)).toEqual(expected);
    expect(standIn.requests).toEqual([]);
  });

  it('a failing chain reports DuckDuckGo\'s error', async () => {
    replies.duckhtml = () => ({ status: 202, body: '' });
    // Exa has a key but no reply registered, so it gets a 500. With nothing found further down,
    // the chain's last error is passed on in place of the fall-back message.
    expect(await testSearchProvider('exa', 'k', net)).toEqual({ ok: false, error: 'duckduckgo: Error: blocked by a bot challenge (http 202)' });
  });
});

