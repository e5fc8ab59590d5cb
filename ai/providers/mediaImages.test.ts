/*
 * Checks image generation for each provider's request format against a local server that answers
 * by path, the way the respective service would. A test generates an image, then reads the logged
 * request to see which size, ratio, background or reference fields were sent. Scripted replies
 * take the place of the path answers for one request each and bring in refusals, redirects and
 * oversized bodies. A second server on another origin stands for a foreign image host; its log
 * must stay empty, which proves that the guarded download never reached it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ResponseBodyTooLargeError } from './aiFetch.js';
import type { AiMediaProviderConfig } from './aiSettings.js';
import { generateImageWithProvider, type ImageGenerationInput } from './mediaImages.js';
import { base64Of } from './mediaRequests.js';
import { startStandIn, type StandIn, type StandInRequest } from './standInServer.testkit.js';

/**
 * Every successful path answer carries these same bytes, whether as base64 or as a download, so
 * one comparison serves all providers.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1]);
const PNG_B64 = base64Of(PNG);
const JSON_HEADERS = { 'content-type': 'application/json' };

let standIn: StandIn;
/**
 * Runs on its own port, which makes it a different origin from the first server although both are
 * local.
 */
let elsewhere: StandIn;
beforeAll(async () => {
  standIn = await startStandIn((request) => {
    const path = request.path;
    if (path.endsWith('/images/generations') || path.endsWith('/images/edits')) return { headers: JSON_HEADERS, body: JSON.stringify({ data: [{ b64_json: PNG_B64 }] }) };
    // This answer gives an address instead of image data, so the client must make a second
    // request. The text item in front checks that the image is searched for and not taken from the
    // first place. The origin is read when a request arrives, after the variable has been set.
    if (path.endsWith('/multimodal-generation/generation')) return { body: JSON.stringify({ output: { choices: [{ message: { content: [{ text: 'x' }, { image: `${standIn.origin}/files/out.png` }] } }] } }) };
    // The status code 0 in the body means success here; a test below sends another code to make
    // the call fail.
    if (path.endsWith('/image_generation')) return { body: JSON.stringify({ base_resp: { status_code: 0 }, data: { image_base64: [PNG_B64] } }) };
    // Gemini has two request forms: the model "imagen-5" is called through ":predict", the default
    // model through ":generateContent" below, and each has its own reply shape.
    if (path.includes(':predict')) return { body: JSON.stringify({ predictions: [{ bytesBase64Encoded: PNG_B64, mimeType: 'image/png' }] }) };
    if (path.includes(':generateContent')) return { body: JSON.stringify({ candidates: [{ content: { parts: [{ text: 'Here' }, { inlineData: { mimeType: 'image/png', data: PNG_B64 } }] } }] }) };
    if (path === '/files/out.png') return { headers: { 'content-type': 'image/png' }, body: PNG };
    return { status: 404, body: 'no such path' };
  });
  // Answers any request with a valid image, so a download that wrongly got through would succeed
  // and show up in the log.
  elsewhere = await startStandIn(() => ({ body: PNG }));
});
afterAll(async () => {
  await standIn.close();
  await elsewhere.close();
});

/**
 * Sets a base URL every time; the test of a missing address therefore writes its config by hand.
 * An empty image model leaves the choice to the provider row.
 */
const entry = (baseUrl: string, imageModel = ''): AiMediaProviderConfig => ({ apiKey: 'media-key', imageModel, analysisModel: '', baseUrl });
/**
 * The newest request of any kind. For DashScope that is the download, so tests of the sent fields
 * use the search for the last POST instead.
 */
const last = (): StandInRequest => standIn.requests[standIn.requests.length - 1];
/** The last request that carried a body (a download follows DashScope's). */
const body = () => [...standIn.requests].reverse().find((request) => request.method === 'POST')!.json() as Record<string, any>;

/**
 * Being async, it turns even a synchronous throw into a rejection, which the "rejects" checks
 * need.
 */
async function generate(provider: string, config: AiMediaProviderConfig, input: ImageGenerationInput) {
  return generateImageWithProvider(provider, config, input);
}

describe('sizes and ratios', () => {
  // Columns: provider, base path, model, where the value sits in the request, and the value. The
  // same 16:9 becomes fixed pixel sizes on three providers, with "*" as the separator on
  // DashScope, and stays a ratio on the others. OpenAI's 1536x1024 is really 3:2, a wide format
  // near the ratio asked for.
  it.each<[string, string, string, (sent: Record<string, any>) => unknown, unknown]>([
    ['openai', '/v1', '', (sent) => sent.size, '1536x1024'],
    ['glm', '/api/paas/v4', '', (sent) => sent.size, '1344x768'],
    ['qwen', '', '', (sent) => sent.parameters.size, '1664*928'],
    ['doubao', '/api/v3', '', (sent) => sent.size, '16:9'],
    ['minimax', '/v1', '', (sent) => sent.aspect_ratio, '16:9'],
    ['gemini', '/v1beta', '', (sent) => sent.generationConfig.imageConfig.aspectRatio, '16:9'],
    ['gemini', '/v1beta', 'imagen-5', (sent) => sent.parameters.aspectRatio, '16:9'],
  ])('16:9 on %s%s %s', async (provider, path, model, read, expected) => {
    const image = await generate(provider, entry(`${standIn.origin}${path}`, model), { prompt: 'a lighthouse', aspectRatio: '16:9' });
    expect(image).toEqual({ bytes: PNG, mime: 'image/png' });
    // Reads the last POST, since the Qwen case ends with a GET for the image.
    expect(read(body())).toBe(expected);
  });

  // A ratio without a matching size is left out and the request still goes ahead; it is not an
  // error.
  it('21:9 sends no size on OpenAI, GLM and DashScope; Doubao without a ratio asks for "2K"; 4:5 reaches only Gemini', async () => {
    for (const [provider, path] of [['openai', '/v1'], ['glm', '/v4'], ['qwen', '']] as const) {
      await generate(provider, entry(`${standIn.origin}${path}`), { prompt: 'p', aspectRatio: '21:9' });
      // DashScope keeps the size under "parameters", so the check has to look there; on the top
      // level it would pass whatever was sent.
      expect(provider === 'qwen' ? body().parameters : body()).not.toHaveProperty('size');
    }
    await generate('doubao', entry(`${standIn.origin}/api/v3`), { prompt: 'p' });
    // The whole body is compared, so an additional field would fail the test as well as a missing
    // one.
    expect(body()).toEqual({ model: 'doubao-seedream-5-0-260128', prompt: 'p', n: 1, size: '2K', response_format: 'b64_json', watermark: false });
    await generate('minimax', entry(`${standIn.origin}/v1`), { prompt: 'p', aspectRatio: '4:5' });
    expect(body()).not.toHaveProperty('aspect_ratio');
    await generate('gemini', entry(`${standIn.origin}/v1beta`), { prompt: 'p', aspectRatio: '4:5' });
    expect(body().generationConfig).toEqual({ responseModalities: ['TEXT', 'IMAGE'], imageConfig: { aspectRatio: '4:5' } });
  });

  it('a transparent background is asked of gpt-image models only', async () => {
    // The mixed case shows that the model family is recognized regardless of case, while the name
    // itself is sent as written.
    await generate('openai', entry(`${standIn.origin}/v1`, 'GPT-Image-2'), { prompt: 'logo', transparent: true });
    expect(body()).toEqual({ model: 'GPT-Image-2', prompt: 'logo', n: 1, background: 'transparent' });
    // For another model the wish for transparency is dropped without an error.
    await generate('custom', entry(`${standIn.origin}/v1`, 'flux'), { prompt: 'logo', transparent: true });
    expect(body()).toEqual({ model: 'flux', prompt: 'logo', n: 1 });
    expect(last().headers.authorization).toBe('Bearer media-key');
  });
});

describe('reference images', () => {
  // The MIME type says JPEG although the bytes are the PNG ones, so the ".jpg" in the generated
  // file names can only come from the type.
  const ref = (name?: string) => ({ bytes: PNG, mime: 'image/jpeg', ...(name ? { name } : {}) });

  it('one reference goes to the edits request as "image", two as "image[]" twice', async () => {
    await generate('openai', entry(`${standIn.origin}/v1`), { prompt: 'edit', aspectRatio: '1:1', references: [ref('cat.jpg')] });
    expect(last().path).toBe('/v1/images/edits');
    const one = await last().form();
    // The edits request is a multipart form, not JSON, yet the ratio is still translated: 1:1
    // becomes 1024x1024. The reference keeps its own name and type.
    expect([one.get('model'), one.get('prompt'), one.get('size'), (one.get('image') as File).name, (one.get('image') as File).type]).toEqual(['gpt-image-2', 'edit', '1024x1024', 'cat.jpg', 'image/jpeg']);
    await generate('openai', entry(`${standIn.origin}/v1`), { prompt: 'edit', references: [ref(), ref()] });
    const two = await last().form();
    // With two references the plain "image" field must be gone, not sent alongside "image[]".
    // Unnamed files are numbered from 0.
    expect([two.has('image'), two.getAll('image[]').map((file) => (file as File).name)]).toEqual([false, ['ref-0.jpg', 'ref-1.jpg']]);
    expect(Buffer.from(await (two.getAll('image[]')[1] as File).arrayBuffer())).toEqual(Buffer.from(PNG));
  });

  it('Doubao sends references as data URLs in the generation body', async () => {
    await generate('doubao', entry(`${standIn.origin}/api/v3`), { prompt: 'p', references: [ref()] });
    // Even a single reference is sent as a list, and the path remains the generation one, not the
    // edits one.
    expect([last().path, body().image]).toEqual(['/api/v3/images/generations', [`data:image/jpeg;base64,${PNG_B64}`]]);
  });

  // GLM and xAI share a wording built around the provider's label, while Qwen and MiniMax each
  // have their own text.
  it.each<[string, string]>([
    ['glm', 'GLM (Zhipu) cannot edit or reference images here; generate from the prompt alone or pick another image provider.'],
    ['xai', 'Grok (xAI) cannot edit or reference images here; generate from the prompt alone or pick another image provider.'],
    ['qwen', 'Qwen-Image here generates from the prompt alone; pick another image provider for edits.'],
    ['minimax', 'MiniMax image-01 here generates from the prompt alone; pick another image provider for edits.'],
  ])('%s with one reference fails unsent', async (provider, message) => {
    // The log is shared with earlier tests, so only an unchanged length shows that no request went
    // out.
    const before = standIn.requests.length;
    await expect(generate(provider, entry(standIn.origin), { prompt: 'p', references: [ref()] })).rejects.toThrow(message);
    expect(standIn.requests.length).toBe(before);
  });
});

describe('image results and refusals', () => {
  it('an address on the provider\'s origin is downloaded; one elsewhere goes through the guarded fetch, which refuses a private host', async () => {
    await generate('qwen', entry(standIn.origin), { prompt: 'p' });
    expect(last().path).toBe('/files/out.png');
    // Used for the generation request alone. The address it names lies on the other server, so the
    // download takes the guarded road and is refused for its private host.
    standIn.reply({ body: JSON.stringify({ output: { choices: [{ message: { content: [{ image: `${elsewhere.origin}/x.png` }] } }] } }) });
    await expect(generate('qwen', entry(standIn.origin), { prompt: 'p' })).rejects.toThrow('Image generation failed: download refused: the image address is not a public web address');
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('a redirect on the provider\'s origin is followed; one that leaves it goes through the guarded fetch', async () => {
    // Builds a generation reply that names an image at the given path on the provider's own
    // origin.
    const named = (path: string) => ({ body: JSON.stringify({ output: { choices: [{ message: { content: [{ image: `${standIn.origin}${path}` }] } }] } }) });
    // Two replies in order: the generation answer, then the redirect for the download. The
    // redirected request finds no scripted reply left and gets the normal answer for
    // "/files/out.png".
    standIn.reply(named('/files/moved.png'), { status: 302, headers: { location: '/files/out.png' } });
    expect((await generate('qwen', entry(standIn.origin), { prompt: 'p' })).mime).toBe('image/png');
    expect(last().path).toBe('/files/out.png');
    // The first address is on the provider's origin, the redirect target is not, so the origin has
    // to be checked again at each hop and not just for the address in the reply.
    standIn.reply(named('/files/away.png'), { status: 302, headers: { location: `${elsewhere.origin}/x.png` } });
    await expect(generate('qwen', entry(standIn.origin), { prompt: 'p' })).rejects.toThrow('Image generation failed: download refused: the image address is not a public web address');
    expect(elsewhere.requests).toHaveLength(0);
  });

  // All three messages quote the service's body, so the user sees what it actually said.
  it.each<[string, unknown, string]>([
    ['a refusal', { status: 400, body: '{"error":{"message":"bad prompt"}}' }, 'Image generation failed: 400: {"error":{"message":"bad prompt"}}'],
    ['a reply without an image', { body: '{"data":[{}]}' }, 'Image generation failed: returned no image: {"data":[{}]}'],
    ['a reply that is not JSON', { body: 'nope' }, 'Image generation failed: the response was not JSON: nope'],
  ])('%s', async (_name, reply, message) => {
    standIn.reply(reply as never);
    await expect(generate('openai', entry(`${standIn.origin}/v1`), { prompt: 'p' })).rejects.toThrow(message);
  });

  it('a MiniMax status code and a DashScope code fail with their texts', async () => {
    // One reply for each of the two calls below, in that order. Neither sets an HTTP error status:
    // both services report the failure inside the body, so a check of the status alone would miss
    // it.
    standIn.reply({ body: JSON.stringify({ base_resp: { status_code: 1008, status_msg: 'insufficient balance' } }) }, { body: JSON.stringify({ code: 'InvalidParameter', message: 'size' }) });
    await expect(generate('minimax', entry(`${standIn.origin}/v1`), { prompt: 'p' })).rejects.toThrow('Image generation failed: 1008 insufficient balance');
    await expect(generate('qwen', entry(standIn.origin), { prompt: 'p' })).rejects.toThrow('Image generation failed: InvalidParameter size');
  });

  it('a Gemini reply without image data reports the blocked reason and its text', async () => {
    standIn.reply({ body: JSON.stringify({ candidates: [{ finishReason: 'IMAGE_SAFETY', content: { parts: [{ text: 'I cannot' }, { text: 'draw that.' }] } }] }) });
    // The reason in parentheses is the candidate's finishReason, and the two text parts are joined
    // with a space.
    await expect(generate('gemini', entry(`${standIn.origin}/v1beta`), { prompt: 'p' })).rejects.toThrow('Image generation returned no image (IMAGE_SAFETY): I cannot draw that.');
  });

  it('a reply past 4 MiB is read, one past 64 MiB fails as ResponseBodyTooLargeError', async () => {
    // 6 MiB of image become 8 MiB of base64, which lies between the two limits named in the title.
    const big = new Uint8Array(6 * 1024 * 1024);
    big.set(PNG);
    standIn.reply({ body: JSON.stringify({ data: [{ b64_json: base64Of(big) }] }) });
    expect((await generate('openai', entry(`${standIn.origin}/v1`), { prompt: 'p' })).bytes.byteLength).toBe(big.byteLength);
    // One byte past 64 MiB. The error class is checked because size must be the reason for the
    // failure, not the body's lack of valid JSON.
    standIn.reply({ body: Buffer.alloc(64 * 1024 * 1024 + 1, 0x20) });
    await expect(generate('openai', entry(`${standIn.origin}/v1`), { prompt: 'p' })).rejects.toBeInstanceOf(ResponseBodyTooLargeError);
  });

  it('rows without generation, an unknown id and a custom row without address fail before sending', async () => {
    await expect(generate('deepseek', entry(standIn.origin), { prompt: 'p' })).rejects.toThrow('DeepSeek does not generate images');
    await expect(generate('nope', entry(standIn.origin), { prompt: 'p' })).rejects.toThrow('Unknown media provider: nope');
    // Has a model but no address, so the address is the only thing missing; the next case reverses
    // that, as the custom row has no default model to fall back on.
    await expect(generate('custom', { apiKey: 'k', imageModel: 'm', analysisModel: '' }, { prompt: 'p' })).rejects.toThrow('The Custom media provider requires a Base URL');
    await expect(generate('custom', entry(standIn.origin), { prompt: 'p' })).rejects.toThrow('No image model configured for the Custom media provider');
  });
});
