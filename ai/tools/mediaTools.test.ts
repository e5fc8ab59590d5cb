import { mkdirSync, mkdtempSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_MEDIA_PROVIDERS } from '../../common/aiCatalogue.js';
import { readGeneratedImage } from '../../shell/api.js';
import { base64Of } from '../providers/mediaRequests.js';
import { startStandIn, type StandIn } from '../providers/standInServer.testkit.js';
import { forgetQuillkitAuth } from './cvnAccount.js';
import { forgetCvnEntry } from './cvnEntry.js';
import { installCvnStandIn, type CvnStandIn } from './cvnStandIn.testkit.js';
import { loadMediaReferences, mediaRootsForAttachments, MediaBudgetExceededError, verifiedLocalPath } from './mediaReferences.js';
import { localNet } from './localNet.testkit.js';
import { analyzeMediaTool, CVN_TOOLS_OFF_ERROR, generateImageTool } from './mediaTools.js';

/**
 * The loader takes the media type from the file name or the data URL's head, not from these bytes,
 * so a short array is enough to compare byte for byte.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1]);
const json = (value: unknown) => JSON.stringify(value);
/**
 * An unexpected success becomes the text 'resolved', so it fails the comparison instead of passing
 * silently. The class name is included because MediaBudgetExceededError extends
 * MediaTooLargeError, and an instanceof check for the parent would accept both.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => `${error.name}: ${error.message}`);
/**
 * The declared size is three quarters of the character count, rounded down: 804 characters declare
 * 603 bytes, 700 declare 525.
 */
const dataUrl = (chars: number) => `data:image/png;base64,${'A'.repeat(chars)}`;

/**
 * The three paths are assigned before each test, so tables built while the tests are being
 * collected can't use their values directly.
 */
let dir: string;
let inside: string;
let outside: string;
let cvn: CvnStandIn;
let openAi: StandIn;
beforeAll(async () => {
  cvn = installCvnStandIn();
  // The server's address is known only once it has started, which is why the provider test builds
  // its rows at run time. Any path but image generation gets a 404.
  openAi = await startStandIn((request) =>
    request.path.endsWith('/images/generations') ? { headers: { 'content-type': 'application/json' }, body: json({ data: [{ b64_json: base64Of(PNG) }] }) } : { status: 404, body: 'no' },
  );
});
afterAll(async () => {
  cvn.remove();
  await openAi.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillkit-media-'));
  inside = join(dir, 'doc');
  outside = join(dir, 'elsewhere');
  mkdirSync(inside);
  mkdirSync(outside);
  vi.stubEnv('HOME', dir);
  vi.stubEnv('QUILLKIT_AUTH_DIR', join(dir, 'auth'));
  vi.stubEnv('CVN_CLI_PATH', cvn.entry);
  vi.stubEnv('CVN_API_KEY', '');
  vi.stubEnv('AI_SEARCH_DISABLE_CVN', '');
  forgetQuillkitAuth();
  forgetCvnEntry();
  // The script is shared between tests, and setting a scenario deletes its run log. Without this
  // reset, a test expecting no runs would see those of an earlier one.
  cvn.scenario({});
});
afterEach(() => {
  vi.unstubAllEnvs();
  forgetQuillkitAuth();
  forgetCvnEntry();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The file name is fixed within the test's folder, so a second call in the same test overwrites
 * the first file and returns the same path. Use one settings file before writing the next.
 */
function settingsFile(settings: Record<string, unknown>): string {
  const path = join(dir, 'ai-settings.json');
  writeFileSync(path, json({ providers: {}, ...settings }));
  return path;
}
/**
 * Can be called midway through a test, after signed-out calls; the stub is undone after each test.
 */
const signIn = () => vi.stubEnv('CVN_API_KEY', 'cvn-key');
/**
 * The log line ahead of the JSON makes the output parser find the value among other text rather
 * than parse the whole stream.
 */
const toolImage = (url: string) => ({ stdout: `[INFO] working\n${json({ status: 'ok', data: { generated_images: [{ image_urls: [url] }] } })}\n` });

describe('loading media references under a budget', () => {
  // No item limit is given here, so the default of 12 fills in; that is the limit the row with 13
  // references runs into.
  const small = { maxItemBytes: 600, maxTotalBytes: 1_000 };

  // Each row trips a different check, in the order the loader makes them: item count, one declared
  // size (603 over 600), then the declared sum (525 + 525 = 1050 over 1000). In the last row each
  // item alone is within 600, so only the sum can refuse it.
  it.each([
    ['13 references', Array.from({ length: 13 }, () => 'https://example.test/a.png'), 'MediaBudgetExceededError: Too many media items in one request (13, limit 12); analyze them in smaller batches'],
    ['a data URL declaring 603 bytes', [dataUrl(804)], 'MediaTooLargeError: data URL is too large to analyze (limit 600 bytes)'],
    ['two data URLs of 525 bytes each', [dataUrl(700), dataUrl(700)], 'MediaBudgetExceededError: Media in one request is too large to analyze (1050 bytes, limit 1000); analyze it in smaller batches'],
  ])('%s is refused before anything is fetched', async (_name, references, message) => {
    const fetch = vi.fn();
    expect(await failureOf(loadMediaReferences(references, small, [], { fetch }))).toBe(message);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Local paths declare 0 bytes, so the early checks pass and only the running total can fail: 600
  // after one file, 1200 after the other, over the limit of 1000.
  it('loaded bytes over the total fail even when nothing declared a size', async () => {
    for (const name of ['a.png', 'b.png']) writeFileSync(join(inside, name), new Uint8Array(600));
    const error = await loadMediaReferences([join(inside, 'a.png'), join(inside, 'b.png')], { ...small, maxItemBytes: 10_000 }, [inside]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaBudgetExceededError);
    expect((error as Error).message).toBe('Media in one request is too large to analyze (over 1000 bytes); analyze it in smaller batches');
  });

  it('keeps the order of the request, reads local files from their real path and decodes data URLs', async () => {
    writeFileSync(join(inside, 'clip.MP4'), 'movie');
    writeFileSync(join(inside, 'real.png'), PNG);
    symlinkSync(join(inside, 'real.png'), join(inside, 'link.png'));
    // Three normalisations meet here: the extension is matched in lower case, the data URL's type
    // is lowered and the spaces in its base64 are removed, and the link is read through its real
    // path yet keeps the name it was asked for by.
    const loaded = await loadMediaReferences([join(inside, 'clip.MP4'), `data:Image/PNG;base64,${base64Of(PNG).replace(/(.{4})/g, '$1 ')}`, join(inside, 'link.png')], {}, [inside]);
    expect(loaded.map((blob) => [blob.mime, blob.name, Buffer.from(blob.bytes).toString('hex')])).toEqual([
      ['video/mp4', 'clip.MP4', Buffer.from('movie').toString('hex')],
      ['image/png', undefined, Buffer.from(PNG).toString('hex')],
      ['image/png', 'link.png', Buffer.from(PNG).toString('hex')],
    ]);
  });

  // References and messages are functions because the folders don't exist yet when this table is
  // built. The expected errors also fix the order of the local checks: type, existence, allowed
  // folder, regular file. The text document is never created, yet it fails for its type and not as
  // missing.
  it.each([
    ['a link that leads out of the folders', () => (symlinkSync(join(outside, 'secret.png'), join(inside, 'out.png')), join(inside, 'out.png')), (ref: string) => `Error: Refusing to read a local media file outside the allowed directories: ${ref} (allowed: ${inside})`],
    ['a file beside the folders', () => join(outside, 'secret.png'), (ref: string) => `Error: Refusing to read a local media file outside the allowed directories: ${ref} (allowed: ${inside})`],
    ['a missing file', () => join(inside, 'gone.png'), (ref: string) => `Error: File not found: ${ref}`],
    ['a folder with a media name', () => (mkdirSync(join(inside, 'pics.png')), join(inside, 'pics.png')), (ref: string) => `Error: Not a regular file: ${ref}`],
    ['a document', () => join(inside, 'notes.txt'), (ref: string) => `Error: Unsupported media file: ${ref} (images, video and audio only)`],
    ['a loopback address', () => 'http://127.0.0.1:9/a.png', (ref: string) => `Error: Could not download ${ref}`],
    ['a loopback video address', () => 'http://localhost:9/clip.mp4', (ref: string) => `Error: Could not download ${ref}`],
    ['a file address the suite did not store', () => 'file:///etc/passwd', (ref: string) => `Error: Not an accessible image: ${ref}`],
    ['a data URL that is not base64', () => 'data:image/png,abc', () => 'Error: Unsupported data URL: only base64-encoded media can be analyzed'],
  ])('%s is refused', async (_name, make, message) => {
    // Must exist before the reference is made and loaded: existence is checked before the folders,
    // so without this file the two outside cases would answer "File not found" instead of the
    // refusal.
    writeFileSync(join(outside, 'secret.png'), PNG);
    const reference = make();
    expect(await failureOf(loadMediaReferences([reference], {}, [inside], { retryDelaysMs: [] }))).toBe(message(reference));
  });

  it('no folders allow no local path', () => {
    writeFileSync(join(inside, 'a.png'), PNG);
    expect(verifiedLocalPath(join(inside, 'a.png'), [])).toBeUndefined();
    // A root that can't be resolved is skipped rather than ending the search, so the second folder
    // still allows the file.
    expect(verifiedLocalPath(join(inside, 'a.png'), [join(dir, 'missing'), inside])).toBe(join(inside, 'a.png'));
  });

  it('a web reference takes its type from the extension behind an octet-stream answer, and is capped', async () => {
    const site = await startStandIn((request) => {
      if (request.path.startsWith('/clip.mp4')) return { headers: { 'content-type': 'application/octet-stream' }, body: 'movie' };
      if (request.path === '/blob') return { headers: { 'content-type': 'application/octet-stream' }, body: 'x' };
      return { status: 404, body: '' };
    });
    // The test connection replaces only the host name of an address, so the reference itself has
    // to carry the server's port.
    const port = new URL(site.origin).port;
    const net = localNet();
    try {
      // This address doesn't match the image pattern, so it takes the plain guarded fetch, the
      // branch that sets the User-Agent checked below. The name comes from the URL's path, which
      // leaves out "?x=1" and lets the extension give video/mp4.
      const [clip] = await loadMediaReferences([`http://media.test:${port}/clip.mp4?x=1`], {}, [], net);
      expect([clip.mime, clip.name, Buffer.from(clip.bytes).toString()]).toEqual(['video/mp4', 'clip.mp4', 'movie']);
      expect(site.requests[0].headers['user-agent']).toBe('Mozilla/5.0');
      expect(await failureOf(loadMediaReferences([`http://media.test:${port}/blob`], {}, [], net))).toBe(`Error: Could not tell the media type of http://media.test:${port}/blob`);
    } finally {
      await site.close();
    }
  });

  // The sibling folder's path begins with the allowed folder's text; it is refused because the
  // comparison adds a path separator to the root first.
  it('a folder that only starts like an allowed one is outside; attachments match without case on Windows', () => {
    mkdirSync(`${inside}-old`);
    writeFileSync(join(`${inside}-old`, 'a.png'), PNG);
    expect(mediaRootsForAttachments([inside], [join(`${inside}-old`, 'a.png')], []).error).toMatch(/^Not an accessible media file: /);
    expect(verifiedLocalPath(join(`${inside}-old`, 'a.png'), [inside])).toBeUndefined();
    // The system is passed in, so both case rules run on one machine. The folder added is spelled
    // as in the attachment, not as in the reference.
    expect(mediaRootsForAttachments(['/deck'], ['/Elsewhere/A.mp4'], ['/elsewhere/a.mp4'], 'win32')).toEqual({ roots: ['/deck', '/elsewhere'] });
    expect(mediaRootsForAttachments(['/deck'], ['/Elsewhere/A.mp4'], ['/elsewhere/a.mp4'], 'linux').error).toMatch(/^Not an accessible media file: /);
  });

  it('an attached file joins the folders; a file neither attached nor inside is refused', () => {
    const attached = join(outside, 'shot.png');
    writeFileSync(join(inside, 'a.png'), PNG);
    // Only the attached file adds a folder: the web address is skipped, the file in the document's
    // folder is already covered, and the empty attachment path is dropped before it could resolve
    // to the working directory.
    expect(mediaRootsForAttachments([inside], [attached, 'https://x.test/a.png', join(inside, 'a.png')], [attached, ''])).toEqual({ roots: [inside, outside] });
    const stray = join(outside, 'other.png');
    writeFileSync(stray, PNG);
    // Sharing a folder with an attachment is not enough. A reference must itself be attached or
    // lie inside a base folder, and on error just the base folders are returned.
    expect(mediaRootsForAttachments([inside], [stray], [attached])).toEqual({
      roots: [inside],
      error: `Not an accessible media file: ${stray} (only files next to the open document, pasted into the chat, or attached to it can be analyzed)`,
    });
  });
});

describe('the media tools', () => {
  it('signed out, the tool path answers the caller\'s text; signed in with the tools off, the tools-off text', async () => {
    const path = join(dir, 'missing-settings.json');
    expect(await generateImageTool(path, { prompt: ' cat ' }, { notLoggedInError: 'cvn not signed in: run cvn login' })).toEqual({ error: 'cvn not signed in: run cvn login' });
    expect(await generateImageTool(path, { prompt: 'cat' })).toEqual({ error: 'Quillary account is not logged in on this machine; ask the user to log in first' });
    signIn();
    expect(await generateImageTool(path, { prompt: 'cat' })).toEqual({ error: CVN_TOOLS_OFF_ERROR });
    // The tools are still off here, so these three answers show that empty input is reported ahead
    // of the tools-off error.
    expect(await generateImageTool(path, { prompt: '  ' })).toEqual({ error: 'prompt must not be empty' });
    expect(await analyzeMediaTool(path, { mediaUrls: ['', null], requirements: 'r' })).toEqual({ error: 'mediaUrls must not be empty' });
    expect(await analyzeMediaTool(path, { mediaUrls: ['a.png'], requirements: ' ' })).toEqual({ error: 'requirements must not be empty' });
    expect(cvn.runs()).toEqual([]);
  });

  it('a transparent image runs the tool twice; a failed second answers the first image', async () => {
    signIn();
    const path = settingsFile({ cvnToolsEnabled: true });
    cvn.scenario({ sequence: [toolImage('https://img.test/first.png'), toolImage('https://img.test/cut.png')] });
    expect(await generateImageTool(path, { prompt: 'a fox', transparentBackground: true, aspectRatio: '1:1' })).toEqual({ url: 'https://img.test/cut.png' });
    // The last two arguments, "--output json", are added to every run and cut off here. The second
    // run's input is the address that the first one printed.
    expect(cvn.runs().map((run) => run.argv.slice(0, -2))).toEqual([
      ['img', 'a fox', '--aspect_ratio', '1:1'],
      ['img', 'remove the background completely, keep only the subject', '-m', 'fal-bria-rmbg', '--image_urls', 'https://img.test/first.png'],
    ]);
    // Setting a new scenario clears the log, and the script picks its sequence entry by counting
    // log lines, so this starts again at the first entry. The second run then exits with 1.
    cvn.scenario({ sequence: [toolImage('https://img.test/first.png'), { stdout: '[ERROR] quota', exit: 1 }] });
    expect(await generateImageTool(path, { prompt: 'a fox', transparentBackground: true })).toEqual({ url: 'https://img.test/first.png' });
    // The requested model is already the one used for the background step, so a single run is
    // enough. The count below covers this request alone, since the log was just cleared.
    cvn.scenario(toolImage('https://img.test/one.png'));
    expect(await generateImageTool(path, { prompt: 'a fox', transparentBackground: true, model: 'fal-bria-rmbg' })).toEqual({ url: 'https://img.test/one.png' });
    expect(cvn.runs()).toHaveLength(1);
  });

  it('on the tool path a local reference outside the page\'s folders is refused before the tool runs', async () => {
    signIn();
    const path = settingsFile({ cvnToolsEnabled: true });
    // A successful answer is ready, so if the check were skipped the result would be an address
    // rather than an error.
    cvn.scenario(toolImage('https://img.test/x.png'));
    const secret = join(outside, 'secret.png');
    writeFileSync(secret, PNG);
    expect(await generateImageTool(path, { prompt: 'p', referenceImageUrls: [secret] }, { mediaRoots: [inside] })).toEqual({
      error: `Refusing to read a local media file outside the allowed directories: ${secret} (allowed: ${inside})`,
    });
    expect(await generateImageTool(path, { prompt: 'p', referenceImageUrls: Array.from({ length: 13 }, () => 'https://x.test/a.png') })).toEqual({
      error: 'Too many media items in one request (13, limit 12); analyze them in smaller batches',
    });
    expect(cvn.runs()).toEqual([]);
  });

  it('a configured OpenAI-style provider gives a stored file address', async () => {
    // Copies the catalogue row with its base address pointed at the local server and leaves the
    // shared catalogue unchanged.
    const rows = AI_MEDIA_PROVIDERS.map((row) => (row.id === 'openai' ? { ...row, defaultBaseUrl: `${openAi.origin}/v1` } : row));
    const path = settingsFile({ media: { imageProvider: 'openai', providers: { openai: { apiKey: 'media-key', imageModel: '', analysisModel: '' } } } });
    const answer = await generateImageTool(path, { prompt: 'a logo', model: 'ignored', imageSize: '2K' }, { mediaRows: rows });
    expect(answer).toEqual({ url: expect.stringMatching(/^file:/) });
    expect(Buffer.from(readGeneratedImage((answer as { url: string }).url)!.bytes)).toEqual(Buffer.from(PNG));
    expect(openAi.requests.at(-1)!.json()).toMatchObject({ prompt: 'a logo' });
  });

  it('with only image analysis configured, a video goes to the tool', async () => {
    signIn();
    writeFileSync(join(inside, 'clip.mp4'), 'movie');
    const path = settingsFile({
      provider: 'openai',
      cvnToolsEnabled: true,
      media: { analysisProvider: 'openai', providers: { openai: { apiKey: 'media-key', imageModel: '', analysisModel: '' } } },
    });
    cvn.scenario({ stdout: json({ status: 'ok', data: { analysis: 'a dog runs' } }) });
    expect(await analyzeMediaTool(path, { mediaUrls: [join(inside, 'clip.mp4')], requirements: 'what happens' }, { mediaRoots: [inside] })).toEqual({ text: 'a dog runs' });
    // The tool receives the file's own path, not its bytes, and the requirements as one argument
    // with their spaces intact.
    expect(cvn.runs()[0].argv.slice(0, 5)).toEqual(['media-analyze', '--media_urls', join(inside, 'clip.mp4'), '--requirements', 'what happens']);
  });

  it('a file over 200 MiB answers the size error with both analyses configured, and goes to the tool unloaded with one', async () => {
    signIn();
    const huge = join(inside, 'huge.png');
    writeFileSync(huge, '');
    // Extends the empty file to one byte over the 209,715,200 limit without building that much
    // data in memory. The loader refuses it from its reported size, before reading it.
    truncateSync(huge, 209_715_201);
    const entry = { apiKey: 'media-key', imageModel: '', analysisModel: '' };
    const both = settingsFile({ provider: 'openai', cvnToolsEnabled: true, media: { analysisProvider: 'gemini', videoAnalysisProvider: 'gemini', providers: { gemini: entry } } });
    expect(await analyzeMediaTool(both, { mediaUrls: [huge], requirements: 'r' }, { mediaRoots: [inside] })).toEqual({ error: `${huge} is too large to analyze` });
    expect(cvn.runs()).toEqual([]);
    // Overwrites the settings used just above, so the order of these two halves matters. With
    // image analysis alone configured, the same file reaches the tool as a path instead of ending
    // in the size error.
    const one = settingsFile({ provider: 'openai', cvnToolsEnabled: true, media: { analysisProvider: 'openai', providers: { openai: entry } } });
    cvn.scenario({ stdout: json({ status: 'ok', data: { text: 'big picture' } }) });
    expect(await analyzeMediaTool(one, { mediaUrls: [huge], requirements: 'r' }, { mediaRoots: [inside] })).toEqual({ text: 'big picture' });
    expect(cvn.runs()[0].argv[2]).toBe(huge);
  });
});
